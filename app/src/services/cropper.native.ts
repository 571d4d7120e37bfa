import type { ImagePickerOptions } from 'expo-image-picker';
import ImageCropPicker from 'react-native-image-crop-picker';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { CropSettings, Cropper, ImageFile } from './imagepipeline';

/** The cropper crops after the pick, so the picker itself crops nothing. */
export function pickerCropOptions(_settings: CropSettings): Partial<ImagePickerOptions> {
  return {};
}

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'E_PICKER_CANCELLED'
  );
}

/**
 * The platform cropper on the picked file: a circular mask or a rectangle, locked to a square or
 * to the picture's own ratio, with the app's green toolbar. Cancelling gives null.
 */
export async function cropImage(
  file: ImageFile,
  settings: CropSettings,
): Promise<ImageFile | null> {
  const side = Math.min(file.width, file.height);
  const [width, height] = settings.ratio === 'square' ? [side, side] : [file.width, file.height];
  try {
    const cropped = await ImageCropPicker.openCropper({
      mediaType: 'photo',
      path: file.path,
      width,
      height,
      cropperCircleOverlay: settings.shape === 'circle',
      // A fixed ratio; on iOS this also locks the ratio of the crop frame.
      freeStyleCropEnabled: false,
      cropperToolbarTitle: tr('Cropper'),
      cropperToolbarColor: colors.green500,
      cropperToolbarWidgetColor: colors.white,
      cropperActiveWidgetColor: colors.green500,
      cropperStatusBarLight: false,
    });
    const uri = cropped.path.startsWith('file://') ? cropped.path : `file://${cropped.path}`;
    return {
      uri,
      path: cropped.path.replace(/^file:\/\//, ''),
      width: cropped.width,
      height: cropped.height,
    };
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

export const cropper: Cropper = { pickerCropOptions, cropImage };
