/**
 * The picture cropper. The bundler picks `cropper.web.ts` in the browser and
 * `cropper.native.ts` on phones; both follow the `Cropper` interface.
 */
export type { Cropper } from './imagepipeline';
export { cropImage, pickerCropOptions } from './cropper.native';
