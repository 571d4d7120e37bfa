import { tr } from '../lib/i18n';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Toast from '../widgets/toast';
import { ConnectionNotice } from '../widgets/connectionnotice';
import type { QueryClient } from '@tanstack/react-query';
import { AppQueryProvider } from '../state/queryclient';
import { useOutbox } from '../state/outbox';
import { SessionProvider, type SessionSeed } from '../state/session';
import { initializePushPlatform } from '../services/pushstart';
import { AppNavigationContainer } from './appnavigation';
import { RootNavigator } from './rootnavigator';
import { lockPortrait, SystemBars } from './systembars';
import { GestureRoot } from './gestureroot';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import { GlobalWidgets, toastConfig } from '../widgets/globalwidgets';
import { FONTS_HOLD_FIRST_FRAME, loadAppFonts } from './fonts';
import { useStartSettled } from '../lib/startsettled';
import { readInitialWindowMetrics } from './windowmetrics';
import { SafeAreaProvider } from './safearea';

type Status = 'pending' | 'failed' | 'done';

/** The state of `promise`; null is something not waited for, done from the start. */
function usePromiseStatus(promise: Promise<unknown> | null): Status {
  const [status, setStatus] = useState<Status>(promise === null ? 'done' : 'pending');
  useEffect(() => {
    if (promise === null) return;
    let shown = true;
    promise.then(
      () => shown && setStatus('done'),
      () => shown && setStatus('failed'),
    );
    return () => {
      shown = false;
    };
  }, [promise]);
  return status;
}

function Progress() {
  return (
    <View style={styles.centred} testID="initialization-pending">
      <ActivityIndicator accessibilityLabel={tr('Loading')} size="large" color={colors.green500} />
    </View>
  );
}

const tellOutbox = (text: string) => GlobalWidgets.showToast(text);

/** The running app: green system bars, the page stack and the overlay for toasts and banners. */
function Shell() {
  // Writes kept on the device are sent from here on, those of an earlier run first.
  useOutbox(tellOutbox);
  useEffect(() => {
    void lockPortrait();
  }, []);
  return (
    <SafeAreaView style={styles.systemBars} edges={['top', 'bottom', 'left', 'right']}>
      <SystemBars />
      <ConnectionNotice />
      {/* The pages sit between the green system bars, so for them the insets are zero. */}
      <SafeAreaProvider style={styles.fill}>
        <AppNavigationContainer>
          <RootNavigator />
        </AppNavigationContainer>
      </SafeAreaProvider>
    </SafeAreaView>
  );
}

// The browser has no Firebase app to wait for: its push platform starts beside the first page
// instead of before it, and a failure there is only logged.
const startPushPlatform = (): Promise<unknown> | null => {
  const started = initializePushPlatform();
  if (Platform.OS !== 'web') return started;
  started.catch((error: unknown) => console.warn(`Push platform: ${errorText(error)}`));
  return null;
};

// Without its fonts the app still works (icons stay blank, text takes a system font): a failed
// load is only logged.
const loadFonts = () =>
  loadAppFonts().catch((error: unknown) => console.warn(`Fonts: ${errorText(error)}`));

/**
 * The root view. On phones it waits for the push platform's initialisation, started once when the
 * view is created, and for the icon fonts, loaded once with it; a failed initialisation leaves the
 * screen empty. The browser waits for neither.
 */
export function MyApp({ queryClient, seed }: { queryClient?: QueryClient; seed?: SessionSeed }) {
  const [initialization] = useState(startPushPlatform);
  const status = usePromiseStatus(initialization);
  const [fonts] = useState(loadFonts);
  const fontSettled = usePromiseStatus(FONTS_HOLD_FIRST_FRAME ? fonts : null) !== 'pending';
  const [windowMetrics] = useState(readInitialWindowMetrics);
  const toastsMounted = useStartSettled();

  let content;
  if (status === 'failed') content = <View style={styles.fill} testID="initialization-failed" />;
  else if (status === 'pending' || !fontSettled) content = <Progress />;
  else content = <Shell />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <AppQueryProvider client={queryClient}>
          <SessionProvider seed={seed}>{content}</SessionProvider>
        </AppQueryProvider>
        {/* Nothing shows on it at first: in the browser it comes once the start has settled. */}
        {toastsMounted ? <Toast config={toastConfig} /> : null}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  systemBars: { flex: 1, backgroundColor: colors.green700 },
});
