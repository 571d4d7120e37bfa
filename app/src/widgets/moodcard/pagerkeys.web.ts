import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';
import { tr } from '../../lib/i18n';
import { reducedMotion } from '../../lib/motion';

/**
 * In the browser a pager of several pictures is a tab stop of its own, named for screen readers,
 * that the arrow keys (and Home and End) move a picture at a time.
 */
export function usePagerKeys(
  scroller: RefObject<ScrollView | null>,
  width: number,
  count: number,
): void {
  useEffect(() => {
    const node = scroller.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (node === null || node === undefined || count < 2) return;
    node.tabIndex = 0;
    node.setAttribute('role', 'group');
    node.setAttribute('aria-label', tr('Pictures'));
    const onKey = (event: KeyboardEvent) => {
      const page = Math.round(node.scrollLeft / width);
      const target =
        event.key === 'ArrowRight'
          ? page + 1
          : event.key === 'ArrowLeft'
            ? page - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? count - 1
                : null;
      if (target === null) return;
      event.preventDefault();
      const next = Math.min(count - 1, Math.max(0, target));
      scroller.current?.scrollTo({ x: next * width, y: 0, animated: !reducedMotion() });
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [scroller, width, count]);
}
