import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { StackActions, type NavigationAction } from '@react-navigation/native';
import { tr } from '../lib/i18n';
import type { User } from '../models/user';
import { HeaderIconButton } from './header/iconbutton';

/** The toast type drawn by `toastConfig`; registered on the app's single toast overlay. */
export const SHORT_TOAST = 'short';

// Android's short toast stays about two seconds.
const SHORT_DURATION = 2000;

/** Anything that can push a page on the root navigator: a page's navigation object. */
export interface PageContext {
  dispatch(action: NavigationAction): void;
}

function ShortToast({ text1 }: ToastConfigParams<unknown>) {
  return (
    <View
      style={styles.toast}
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  );
}

/** The look of the app's toasts: dark, rounded, near the bottom, like the phone's own. */
export const toastConfig: ToastConfig = {
  [SHORT_TOAST]: (params) => <ShortToast {...params} />,
};

function showToast(text: string): void {
  Toast.show({
    type: SHORT_TOAST,
    text1: text,
    position: 'bottom',
    // Clear of the home shell's bottom bar and its centre button.
    bottomOffset: 104,
    visibilityTime: SHORT_DURATION,
    swipeable: false,
  });
}

function buildChartsButton(context: PageContext, user: User | null): ReactElement | null {
  if (user === null) return null;
  return (
    <HeaderIconButton
      icon="bar-chart"
      testID="header-charts"
      label={tr('My statistics')}
      onPress={() => context.dispatch(StackActions.push('Charts'))}
    />
  );
}

/**
 * The shared toast and charts button. Stateless: use the static forms or create one where
 * needed; both do the same.
 */
export class GlobalWidgets {
  static showToast = showToast;
  static buildChartsButton = buildChartsButton;

  showToast(text: string): void {
    showToast(text);
  }

  buildChartsButton(context: PageContext, user: User | null): ReactElement | null {
    return buildChartsButton(context, user);
  }
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    alignSelf: 'center',
    paddingHorizontal: 18,
    paddingVertical: 11,
    borderRadius: 22,
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  toastText: { color: '#FFFFFF', fontSize: 15, lineHeight: 20, textAlign: 'center' },
});
