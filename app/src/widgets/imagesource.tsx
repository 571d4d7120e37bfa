import { type ReactElement, useCallback, useRef } from 'react';
import { tr } from '../lib/i18n';
import { deviceImagePlatform } from '../services/imagedevice';
import {
  type ChainHandlers,
  type ImagePipelineSettings,
  type ImagePlatform,
  type ImageSource,
  runImageChain,
} from '../services/imagepipeline';
import { useActionSheet } from './actionsheet';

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
  platform: ImagePlatform = deviceImagePlatform,
): ImageSourceHandle {
  const { showActionSheet, element } = useActionSheet();
  const latest = useRef({ settings, handlers, platform });
  latest.current = { settings, handlers, platform };

  const start = useCallback((source: ImageSource) => {
    const current = latest.current;
    // Not awaited: the sheet is closed and the page goes on while the chain runs.
    void runImageChain(current.platform, source, current.settings, {
      onUploading: () => latest.current.handlers.onUploading?.(),
      onUploaded: (address) => latest.current.handlers.onUploaded(address),
      onUploadFailed: () => latest.current.handlers.onUploadFailed?.(),
      showToast: (text) => latest.current.handlers.showToast(text),
    });
  }, []);

  const chooseImageSource = useCallback(() => {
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
