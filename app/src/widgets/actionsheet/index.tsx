import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { ActionSheet, preloadSheet } from './loadedsheet';
import type { ActionSheetOptions } from './sheet';

export { ActionSheet, preloadSheet } from './loadedsheet';
export type { ActionSheetOptions, SheetAction } from './sheet';

export interface ActionSheetHandle {
  showActionSheet: (options: ActionSheetOptions) => void;
  /** The sheet itself; render it anywhere in the page. */
  element: ReactElement;
}

// A closed sheet draws nothing in the browser, where the sheet's code (and the modal's) is a
// bundle of its own, fetched while the page is idle (`preloadSheet`).
const CLOSED = <></>;

/** A page's own action sheet: `showActionSheet` opens it, `element` draws it. */
export function useActionSheet(): ActionSheetHandle {
  const [options, setOptions] = useState<ActionSheetOptions | null>(null);
  const close = useCallback(() => setOptions(null), []);
  const element =
    options === null && Platform.OS === 'web' ? (
      CLOSED
    ) : (
      <ActionSheet options={options} onClose={close} />
    );
  const showActionSheet = useMemo(() => (next: ActionSheetOptions) => setOptions(next), []);
  useEffect(preloadSheet, []);
  return { showActionSheet, element };
}
