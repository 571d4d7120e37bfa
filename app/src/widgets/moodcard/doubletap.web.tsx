import { type MouseEvent, type ReactElement, useRef } from 'react';
import { cardClasses } from './cardclasses';

export interface DoubleTapProps {
  testID: string;
  onDoubleTap: () => void;
  children: ReactElement;
}

/** The second click must follow the first this soon and this near to count. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

/**
 * Calls `onDoubleTap` when its content is clicked (or tapped) twice in a row. The browser's own
 * clicks are enough here: no gesture handler per card, and a swipe through the pictures is no
 * click, so the pager keeps scrolling natively.
 */
export function DoubleTap({ onDoubleTap, children }: DoubleTapProps) {
  const last = useRef<{ at: number; x: number; y: number } | null>(null);
  const onClick = (event: MouseEvent) => {
    const now = event.timeStamp;
    const previous = last.current;
    const near =
      previous !== null &&
      Math.abs(event.clientX - previous.x) <= DOUBLE_TAP_SLOP &&
      Math.abs(event.clientY - previous.y) <= DOUBLE_TAP_SLOP;
    if (previous !== null && near && now - previous.at <= DOUBLE_TAP_MS) {
      last.current = null;
      onDoubleTap();
      return;
    }
    last.current = { at: now, x: event.clientX, y: event.clientY };
  };
  return (
    <div className={cardClasses.classOf('box', null)} onClick={onClick}>
      {children}
    </div>
  );
}
