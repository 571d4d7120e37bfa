import type { ImagePickerOptions } from 'expo-image-picker';
import { tr } from '../lib/i18n';
import { errorText, isUnreachable } from './http';
import { PictureNotKeptError } from './picturestore';
import type { CropSettings, ImagePipelineSettings } from './picturesettings';

export {
  type CropSettings,
  type ImagePipelineSettings,
  CHAT_PICTURE,
  MOOD_PICTURE,
  PROFILE_PICTURE,
} from './picturesettings';

/** Where a new picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * A picture on its way to the storage host. `path` names the file: on a phone it is the file's
 * own path (the same as `uri`). In the browser the picker gives only a blob or data address,
 * which has no file name, so `path` is a separate name ("image.jpg" from the picker's file
 * name, or a made-up "picture.jpg"); the "_out" rule and the upload's file name use it.
 */
export interface ImageFile {
  uri: string;
  path: string;
  width: number;
  height: number;
}

/** What the platform croppers (`cropper.web.ts`, `cropper.native.ts`) both give. */
export interface Cropper {
  /** Options that let the picker crop right after picking, where the platform does it that way. */
  pickerCropOptions(settings: CropSettings): Partial<ImagePickerOptions>;
  /** The cropped picture, or null when the user cancelled the cropper. */
  cropImage(file: ImageFile, settings: CropSettings): Promise<ImageFile | null>;
}

/** The scaled picture is written at full quality; only the compression after it loses detail. */
export const RESIZE_QUALITY = 100;

/** The device facilities the chain runs on; tests replace them. */
export interface ImagePlatform {
  /** One picture from the rear camera or the gallery; null when the user backed out. */
  pick(source: ImageSource, crop: CropSettings): Promise<ImageFile | null>;
  /** The cropped picture; null when the user cancelled the cropper. */
  crop(file: ImageFile, crop: CropSettings): Promise<ImageFile | null>;
  /** Decodes (orientation applied), scales to `size`, encodes as JPEG and replaces the file. */
  resize(
    file: ImageFile,
    size: { width: number; height: number },
    quality: number,
  ): Promise<ImageFile>;
  /** Compresses the picture as JPEG into `targetPath`. */
  compress(file: ImageFile, targetPath: string, quality: number): Promise<ImageFile>;
  /** Uploads the picture; resolves with its address on the storage host. */
  upload(file: ImageFile): Promise<string>;
  /**
   * Keeps the picture on the device for a write that waits for the server; resolves with the
   * name the write carries instead of an address, fails with `PictureNotKeptError`.
   */
  keep(file: ImageFile): Promise<string>;
}

/** What the page does around the upload. */
export interface ChainHandlers {
  /** The upload is about to start. */
  onUploading?: () => void;
  /** The page's use of the uploaded picture's address; a failure is shown like the upload's. */
  onUploaded: (address: string) => void | Promise<void>;
  /** The upload failed; the page keeps its previous picture. */
  onUploadFailed?: () => void;
  /**
   * Whether a picture whose upload got no answer is kept on the device and handed to
   * `onUploaded` by its kept name, to be sent with the page's write through the outbox.
   */
  keepWhenUnreachable?: boolean;
  showToast: (text: string) => void;
}

/** What the user is told of a picture that could not be kept for later. */
export function notKeptText(error: unknown): string {
  const reason = error instanceof PictureNotKeptError ? error.reason : 'failed';
  if (reason === 'large') {
    return tr('No connection, and the picture is too large to keep until it is back');
  }
  if (reason === 'full') {
    return tr('No connection, and too many pictures are waiting already: this one cannot be kept');
  }
  return tr('No connection, and the picture could not be kept on this device');
}

const OUT_ANCHOR = /.jp/y;

/**
 * The compression's target path: "_out" inserted before the last place where ".jp" (any
 * character, then "jp") matches, so "x.jpg" becomes "x_out.jpg". Null when nothing matches.
 */
export function outPath(path: string): string | null {
  for (let index = path.length - 3; index >= 0; index--) {
    OUT_ANCHOR.lastIndex = index;
    if (OUT_ANCHOR.test(path)) return `${path.slice(0, index)}_out${path.slice(index)}`;
  }
  return null;
}

/** The size a picture is scaled to: the target width, the height in proportion; narrower ones grow. */
export function resizeTarget(
  file: { width: number; height: number },
  width: number,
): { width: number; height: number } {
  const height =
    file.width > 0 ? Math.max(1, Math.round((file.height * width) / file.width)) : width;
  return { width, height };
}

/** Re-compresses the picture into its "_out" path; null when the path cannot take that name. */
export async function compressFile(
  platform: ImagePlatform,
  file: ImageFile,
  quality: number,
): Promise<ImageFile | null> {
  const target = outPath(file.path);
  if (target === null) return null;
  return platform.compress(file, target, quality);
}

/** Scales the picture to the target width at full quality, then compresses it. */
export async function imageResize(
  platform: ImagePlatform,
  file: ImageFile,
  width: number,
  quality: number,
): Promise<ImageFile | null> {
  const scaled = await platform.resize(file, resizeTarget(file, width), RESIZE_QUALITY);
  return compressFile(platform, scaled, quality);
}

/** Everything before the upload: pick, crop, scale and compress. Null stops the chain silently. */
export async function prepareImage(
  platform: ImagePlatform,
  source: ImageSource,
  settings: ImagePipelineSettings,
): Promise<ImageFile | null> {
  const picked = await platform.pick(source, settings.crop);
  if (picked === null) return null;
  const cropped = await platform.crop(picked, settings.crop);
  if (cropped === null) return null;
  if (settings.resizeWidth === null) return compressFile(platform, cropped, settings.quality);
  return imageResize(platform, cropped, settings.resizeWidth, settings.quality);
}

/** Uploads the prepared picture and hands its address to the page. */
export async function sendImage(
  platform: ImagePlatform,
  file: ImageFile,
  handlers: ChainHandlers,
): Promise<void> {
  handlers.onUploading?.();
  let address: string;
  try {
    address = await platform.upload(file);
  } catch (error) {
    if (handlers.keepWhenUnreachable !== true || !isUnreachable(error)) {
      handlers.onUploadFailed?.();
      handlers.showToast(errorText(error));
      return;
    }
    // No answer: the picture waits on the device and goes with the write.
    try {
      address = await platform.keep(file);
    } catch (notKept) {
      handlers.onUploadFailed?.();
      handlers.showToast(notKeptText(notKept));
      return;
    }
    handlers.showToast(
      tr('No connection: the picture is kept and sent once the connection is back'),
    );
  }
  try {
    await handlers.onUploaded(address);
  } catch (error) {
    handlers.showToast(errorText(error));
  }
}

/**
 * The whole chain from a chosen source to the page's use of the address. Backing out of the
 * picker or the cropper ends it without a word; an error of any step is shown as a toast.
 */
export async function runImageChain(
  platform: ImagePlatform,
  source: ImageSource,
  settings: ImagePipelineSettings,
  handlers: ChainHandlers,
): Promise<void> {
  let file: ImageFile | null;
  try {
    file = await prepareImage(platform, source, settings);
  } catch (error) {
    handlers.showToast(errorText(error));
    return;
  }
  if (file !== null) await sendImage(platform, file, handlers);
}
