import type { ImagePickerOptions } from 'expo-image-picker';
import type { CropSettings, Cropper, ImageFile } from './imagepipeline';
import { NavigationService, pageRoute } from './navigation';

/** The browser's picker cannot crop; the cropper page does it after picking. */
export function pickerCropOptions(_settings: CropSettings): Partial<ImagePickerOptions> {
  return {};
}

/** The cropper writes JPEG, so the picture's name takes the ".jpg" extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'picture' : stem}.jpg`;
}

/** Opens the cropper page on the picture; null when it was cancelled or closed. */
export async function cropImage(
  file: ImageFile,
  settings: CropSettings,
): Promise<ImageFile | null> {
  const result = await NavigationService.instance.navigateToRoute(
    pageRoute('Cropper', {
      uri: file.uri,
      width: file.width,
      height: file.height,
      shape: settings.shape,
      ratio: settings.ratio,
    }),
  );
  if (result === undefined || result === null) return null;
  return { ...result, path: jpegName(file.path) };
}

export const cropper: Cropper = { pickerCropOptions, cropImage };
