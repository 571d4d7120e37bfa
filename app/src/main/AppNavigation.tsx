import type { ReactNode } from 'react';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { NavigationService } from '../services/navigation';
import { colors } from './theme';

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.green500,
    background: colors.background,
    card: colors.green500,
    text: colors.white,
  },
};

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
      onStateChange={(state) => service.handleStateChange(state)}
      documentTitle={{ formatter: () => 'Velora' }}
    >
      {children}
    </NavigationContainer>
  );
}
