import { type ReactElement, useCallback, useRef } from 'react';
import { tr } from '../lib/i18n';
import { loadCode } from '../services/codeload';
import { errorText } from '../services/http';
import type {
  ChainHandlers,
  ImagePipelineSettings,
  ImagePlatform,
  ImageSource,
} from '../services/imagepipeline';
import { useActionSheet } from './actionsheet';

// The device's picker, cropper and compressor come in a bundle of their own on the web, loaded
// when the source sheet opens: most visits of a page never pick a picture.
const loadDevicePlatform = () =>
  loadCode(() => import('../services/imagedevice')).then((module) => module.deviceImagePlatform);
// The chain itself (and the store of pictures kept on the device) loads with it.
const loadChain = () =>
  loadCode(() => import('../services/imagepipeline')).then((module) => module.runImageChain);

export interface ImageSourceHandle {
  /** Opens the source sheet; a chosen source starts the picture chain. */
  chooseImageSource: () => void;
  /** The source sheet; render it anywhere in the page. */
  element: ReactElement;
}

/**
 * A page's picture chain: the source sheet ("Camera", "Gallery", "Cancel"), then pick, crop,
 * scale and compress per the page's settings, upload, and the page's handlers. The handlers
 * may change with every render; the chain always calls the latest ones.
 */
export function useImageSource(
  settings: ImagePipelineSettings,
  handlers: ChainHandlers,
  platform?: ImagePlatform,
): ImageSourceHandle {
  const { showActionSheet, element } = useActionSheet();
  const latest = useRef({ settings, handlers, platform });
  latest.current = { settings, handlers, platform };

  const start = useCallback((source: ImageSource) => {
    const current = latest.current;
    // Not awaited: the sheet is closed and the page goes on while the chain runs.
    const device = current.platform ? Promise.resolve(current.platform) : loadDevicePlatform();
    void Promise.all([device, loadChain()])
      .then(([device, runImageChain]) =>
        runImageChain(device, source, current.settings, {
          onUploading: () => latest.current.handlers.onUploading?.(),
          onUploaded: (address) => latest.current.handlers.onUploaded(address),
          onUploadFailed: () => latest.current.handlers.onUploadFailed?.(),
          keepWhenUnreachable: latest.current.handlers.keepWhenUnreachable,
          showToast: (text) => latest.current.handlers.showToast(text),
        }),
      )
      // Only loading the code can fail here; the chain reports its own failures.
      .catch((error: unknown) => latest.current.handlers.showToast(errorText(error)));
  }, []);

  const chooseImageSource = useCallback(() => {
    if (latest.current.platform === undefined) void loadDevicePlatform().catch(() => undefined);
    void loadChain().catch(() => undefined);
    showActionSheet({
      title: tr('Please choose a source!'),
      actions: [
        { label: tr('Camera'), onPress: () => start('camera'), testID: 'source-camera' },
        { label: tr('Gallery'), onPress: () => start('gallery'), testID: 'source-gallery' },
      ],
      cancelLabel: tr('Cancel'),
    });
  }, [showActionSheet, start]);

  return { chooseImageSource, element };
}
