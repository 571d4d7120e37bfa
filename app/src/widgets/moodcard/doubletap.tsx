import type { ReactElement } from 'react';
import { useMemo, useRef } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export interface DoubleTapProps {
  /** The gesture's test id (`getByGestureTestId`). */
  testID: string;
  onDoubleTap: () => void;
  children: ReactElement;
}

/** Calls `onDoubleTap` when its content is tapped twice in a row. */
export function DoubleTap({ testID, onDoubleTap, children }: DoubleTapProps) {
  const onDoubleTapRef = useRef(onDoubleTap);
  onDoubleTapRef.current = onDoubleTap;
  const doubleTap = useMemo(
    () =>
      Gesture.Tap()
        .numberOfTaps(2)
        .runOnJS(true)
        .withTestId(testID)
        .onEnd((_event, success) => {
          if (success) onDoubleTapRef.current();
        }),
    [testID],
  );
  return <GestureDetector gesture={doubleTap}>{children}</GestureDetector>;
}
