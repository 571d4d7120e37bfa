import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { announce } from '../services/announce';
import { NavigationService, type RootStackParamList } from '../services/navigation';
import { colors } from '../lib/theme';

// On the web the navigator's title bars would use the browser's system fonts; the app's text is
// Roboto everywhere (loaded at start-up), as on Android.
const webFonts: Theme['fonts'] = {
  regular: { fontFamily: 'Roboto', fontWeight: '400' },
  medium: { fontFamily: 'Roboto', fontWeight: '500' },
  bold: { fontFamily: 'Roboto', fontWeight: '700' },
  heavy: { fontFamily: 'Roboto', fontWeight: '700' },
};

const theme: Theme = {
  ...DefaultTheme,
  fonts: Platform.OS === 'web' ? webFonts : DefaultTheme.fonts,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.green500,
    background: colors.background,
    card: colors.green500,
    text: colors.white,
  },
};

// In the browser a single mood has an address of its own, so a link to it can be shared and
// opened directly; every other page keeps the address of the home shell.
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', MoodSingle: 'mood/:id' },
  },
  getPathFromState: (state, options) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const params = route?.params as { id?: unknown } | undefined;
    if (route?.name === 'MoodSingle' && typeof params?.id === 'string') {
      return `/mood/${encodeURIComponent(params.id)}`;
    }
    void options;
    return '/';
  },
};

// The title of the page on top, said once each time another page comes on top. The home
// shell says its own destinations' names.
let lastAnnounced: string | undefined;
function sayPageTitle(): void {
  const navigator = NavigationService.instance.navigatorKey;
  const route = navigator.getCurrentRoute();
  if (route === undefined || route.key === lastAnnounced) return;
  lastAnnounced = route.key;
  if (route.name === 'Home') return;
  const { title } = navigator.getCurrentOptions() as { title?: string };
  announce(title !== undefined && title !== '' ? title : route.name);
}

// Looked up once the new page is on screen: the tap that opened it does not wait for it, and
// the live region speaks a moment later anyway.
const afterFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'undefined') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
};
let titleSaid = true;
function announcePageTitle(): void {
  if (!titleSaid) return;
  titleSaid = false;
  afterFrame(() => {
    titleSaid = true;
    sayPageTitle();
  });
}

/**
 * The app's navigation container, bound to the navigation service so that code outside any
 * page can push pages and learn when they close.
 */
export function AppNavigationContainer({ children }: { children: ReactNode }) {
  const service = NavigationService.instance;
  return (
    <NavigationContainer
      ref={service.navigatorKey}
      theme={theme}
      onReady={() => service.handleReady()}
      onStateChange={(state) => {
        service.handleStateChange(state);
        announcePageTitle();
      }}
      // The index page's title is the app's name and stays so: the navigation library would
      // look up the page's options after every change of the stack to set the same title again.
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      {children}
    </NavigationContainer>
  );
}
