import { useEffect, useState } from 'react';
import { isKept, pictureStore } from '../services/picturestore';

/**
 * An address to show a picture kept on the device for a waiting write ('' until read, or for a
 * name that is not a kept picture's); it is given up when the caller stops showing it.
 */
export function useKeptPictureUri(name: string): string {
  const [uri, setUri] = useState('');
  useEffect(() => {
    if (!isKept(name)) return;
    let close: (() => void) | null = null;
    let shown = true;
    void pictureStore.open(name).then(
      (opened) => {
        if (opened === null) return;
        if (!shown) {
          opened.close();
          return;
        }
        close = opened.close;
        setUri(opened.file.uri);
      },
      () => undefined,
    );
    return () => {
      shown = false;
      close?.();
      setUri('');
    };
  }, [name]);
  return uri;
}
