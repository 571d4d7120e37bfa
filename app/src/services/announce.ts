import { AccessibilityInfo } from 'react-native';

/** Has the phone's screen reader say the text now (a toast, a banner, the page just opened). */
export function announce(text: string): void {
  if (text.trim() === '') return;
  AccessibilityInfo.announceForAccessibility(text);
}
