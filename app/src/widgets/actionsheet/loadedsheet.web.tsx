import { type ComponentProps, type ReactElement, useEffect, useState } from 'react';
import { whenIdle } from '../../lib/idle';
import { codeOnce } from '../../services/codeload';
import { errorText } from '../../services/http';
import { GlobalWidgets } from '../globalwidgets';
import type { ActionSheet as Sheet } from './sheet';

type SheetComponent = typeof Sheet;

// The sheet and the modal under it are a bundle of their own in the browser, fetched while the
// page that has a sheet is idle or at its first opening: the first screen never opens one.
// After a failure, the next load fetches it again.
const sheetCode = codeOnce(() => import('./sheet'));
const loadSheet = () => sheetCode.load().then((module) => module.ActionSheet);

// Fetched ahead once the page is idle, this long at most after it asked.
const PRELOAD_WAIT_MS = 3_000;

/** Fetches the sheet's code in an idle moment, so that its first opening does not wait for it. */
export function preloadSheet(): void {
  if (sheetCode.loaded() !== null) return;
  whenIdle(() => void loadSheet().catch(() => undefined), PRELOAD_WAIT_MS, PRELOAD_WAIT_MS);
}

/**
 * The action sheet, drawn once its code is there (nothing is fetched while it is closed). When
 * the code cannot be fetched, the sheet closes and the toast says that the server cannot be
 * reached; the next opening tries again.
 */
export function ActionSheet(props: ComponentProps<SheetComponent>): ReactElement | null {
  const [Loaded, setLoaded] = useState<SheetComponent | null>(
    () => sheetCode.loaded()?.ActionSheet ?? null,
  );
  const { options, onClose } = props;
  const wanted = Loaded === null && options !== null;
  useEffect(() => {
    if (!wanted) return;
    let shown = true;
    loadSheet().then(
      (sheet) => {
        if (shown) setLoaded(() => sheet);
      },
      (error: unknown) => {
        if (!shown) return;
        GlobalWidgets.showToast(errorText(error));
        onClose();
      },
    );
    return () => {
      shown = false;
    };
  }, [wanted, onClose]);
  return Loaded === null ? null : <Loaded {...props} />;
}
