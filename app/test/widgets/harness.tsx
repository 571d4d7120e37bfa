import type { ComponentType } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { AppNavigationContainer } from '../../src/main/appnavigation';
import { AppProviders } from '../support/providers';
import type { SessionSeed } from '../../src/state/session';
import { initI18n } from '../../src/lib/i18n';
import { NavigationService, type RootStackParamList } from '../../src/services/navigation';
import { flushAsync } from '../support/fakeFetch';

initI18n('en');

const Stack = createNativeStackNavigator<RootStackParamList>();

type Screens = Partial<Record<keyof RootStackParamList, ComponentType<never>>>;

/** A pushed page that only shows its name and closes by its button, like a back tap. */
export function ClosablePage({ navigation, route }: NativeStackScreenProps<RootStackParamList>) {
  return (
    <Pressable testID={`close-${route.name}`} onPress={() => navigation.goBack()}>
      <Text>{`page ${route.name}`}</Text>
    </Pressable>
  );
}

/**
 * Renders the root navigator with the given pages, `Home` first; every other route closable. The
 * pages read through `client` when one is given (to see what was read before them), and the
 * session starts from `seed` when one is given.
 */
export function renderStack(
  screens: Screens & { Home: ComponentType<never> },
  client?: QueryClient,
  seed?: SessionSeed,
) {
  NavigationService.resetForTests();
  const names = Object.keys(screens) as (keyof RootStackParamList)[];
  render(
    <AppProviders client={client} seed={seed}>
      <AppNavigationContainer>
        <Stack.Navigator initialRouteName="Home">
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
          ))}
          {(['Login', 'Register', 'MyProfile', 'Messages', 'Friends', 'Charts'] as const)
            .filter((name) => screens[name] === undefined)
            .map((name) => (
              <Stack.Screen key={name} name={name} component={ClosablePage as ComponentType} />
            ))}
        </Stack.Navigator>
      </AppNavigationContainer>
    </AppProviders>,
  );
}

/** The route on top of the root navigator. */
export function currentRoute(): string | undefined {
  return NavigationService.instance.navigatorKey.getCurrentRoute()?.name;
}

/** Presses the element and lets the work it starts complete. */
export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

export async function type(testID: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

/** Lets started-but-not-awaited work and the redraws after it run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushAsync();
  });
}
