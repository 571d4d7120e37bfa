import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { ActionSheet, type ActionSheetOptions } from './sheet';

export { ActionSheet, type ActionSheetOptions, type SheetAction } from './sheet';

export interface ActionSheetHandle {
  showActionSheet: (options: ActionSheetOptions) => void;
  /** The sheet itself; render it anywhere in the page. */
  element: ReactElement;
}

// A closed sheet draws nothing in the browser, where the sheet's code (and the modal's) runs when
// it first opens rather than with the page that holds it.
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
  return { showActionSheet, element };
}
