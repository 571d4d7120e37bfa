import * as Haptics from 'expo-haptics';

/** A light tap felt in the hand; phones without a vibrator simply do nothing. */
export function tapFeedback(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
