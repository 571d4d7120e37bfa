import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** The phones page with swipes and their screen readers' scroll actions: nothing to add. */
export function usePagerKeys(
  _scroller: RefObject<ScrollView | null>,
  _width: number,
  _count: number,
): void {}
