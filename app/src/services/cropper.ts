/**
 * The picture cropper. The bundler picks `cropper.web.ts` in the browser and
 * `cropper.native.ts` on phones; this file gives the shared interface that both follow.
 */
import type { ImagePickerOptions } from 'expo-image-picker';
import type { CropSettings, ImageFile } from './imagepipeline';

export interface Cropper {
  /** Options that let the picker crop right after picking, where the platform does it that way. */
  pickerCropOptions(settings: CropSettings): Partial<ImagePickerOptions>;
  /** The cropped picture, or null when the user cancelled the cropper. */
  cropImage(file: ImageFile, settings: CropSettings): Promise<ImageFile | null>;
}

export { cropImage, pickerCropOptions } from './cropper.native';
