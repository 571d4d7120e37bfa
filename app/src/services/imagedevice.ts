import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { StorageApi } from './api_storage';
import { cropImage, pickerCropOptions } from './cropper';
import { pictureStore } from './picturestore';
import type { ImageFile, ImagePlatform } from './imagepipeline';

const onWeb = Platform.OS === 'web';

/** The browser's picker gives a blob address; the picked file's own name stands in for a path. */
const WEB_FALLBACK_NAME = 'picture.jpg';

async function pick(
  source: 'camera' | 'gallery',
  crop: Parameters<ImagePlatform['pick']>[1],
): Promise<ImageFile | null> {
  // No size or quality limits: the chain scales and compresses on its own.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    ...pickerCropOptions(crop),
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('No permission to use the camera');
    result = await ImagePicker.launchCameraAsync({
      ...options,
      cameraType: ImagePicker.CameraType.back,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const path = onWeb ? asset.fileName || WEB_FALLBACK_NAME : asset.uri;
  return { uri: asset.uri, path, width: asset.width, height: asset.height };
}

async function encodeJpeg(
  uri: string,
  quality: number,
  size?: { width: number; height: number },
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (size !== undefined) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
  return saved.uri;
}

/** The part `rect` of the picture, as a new JPEG file at full quality. */
export async function cropToJpeg(
  uri: string,
  rect: { originX: number; originY: number; width: number; height: number },
): Promise<{ uri: string; width: number; height: number }> {
  const context = ImageManipulator.manipulate(uri);
  context.crop(rect);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

/**
 * The chain on expo's picker, image manipulator (which applies the orientation tag when it
 * decodes) and file system.
 */
export const deviceImagePlatform: ImagePlatform = {
  pick,
  crop: cropImage,
  // The scaled picture is a new file of the manipulator's rather than one written over the
  // cropped file: the manipulator caches decoded pictures by address, so the compression could
  // otherwise read the stale, unscaled picture.
  async resize(file, size, quality) {
    const uri = await encodeJpeg(file.uri, quality, size);
    return { uri, path: onWeb ? file.path : uri, ...size };
  },
  async compress(file, targetPath, quality) {
    const uri = await encodeJpeg(file.uri, quality);
    if (onWeb) return { ...file, uri, path: targetPath };
    const target = new File(targetPath);
    await new File(uri).move(target, { overwrite: true });
    return { ...file, uri: target.uri, path: targetPath };
  },
  upload: (file) => new StorageApi().sendImage(file),
  keep: (file) => pictureStore.keep(file),
};
