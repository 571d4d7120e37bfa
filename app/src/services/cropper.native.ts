import type { ImagePickerOptions } from 'expo-image-picker';
import type { Cropper } from './cropper';
import type { CropSettings, ImageFile } from './imagepipeline';

/**
 * The interim crop on phones: the picker's own editing screen, locked to a square where the
 * page wants one. The native cropper module (react-native-image-crop-picker, with the "Cropper"
 * title, the green toolbar and the circular mask) swaps in here once it is part of the build.
 */
export function pickerCropOptions(settings: CropSettings): Partial<ImagePickerOptions> {
  return {
    allowsEditing: true,
    ...(settings.ratio === 'square' ? { aspect: [1, 1] as [number, number] } : {}),
    ...(settings.shape === 'circle' ? { shape: 'oval' as const } : {}),
  };
}

/** The picker has already cropped the picture, and backing out of it picked nothing. */
export async function cropImage(
  file: ImageFile,
  _settings: CropSettings,
): Promise<ImageFile | null> {
  return file;
}

export const cropper: Cropper = { pickerCropOptions, cropImage };
