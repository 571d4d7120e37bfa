/*
 * Tests opening pages from code outside any component, through NavigationService and the navigator
 * reference it holds. navigateToRoute pushes a page and returns a promise that settles when that
 * page leaves the stack: with the value handed to closePage, or with undefined after back or a
 * reset. Small test pages run in a real native stack, and open() records the state of each promise
 * so that a test can also see it pending. The service is one shared instance, so it is reset
 * before each test.
 */
import { useLayoutEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { AppNavigationContainer } from '../../src/main/appnavigation';
import {
  closePage,
  NavigationService,
  pageRoute,
  type RootStackParamList,
} from '../../src/services/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

/**
 * This page closes itself with a result, true. The Likes page has no such button, so the tests
 * leave it by going back.
 */
function RegisterTestPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Register'>) {
  return (
    <Pressable onPress={() => closePage(navigation, route, true)}>
      <Text>close with true</Text>
    </Pressable>
  );
}

function LikesTestPage({ route }: NativeStackScreenProps<RootStackParamList, 'Likes'>) {
  return <Text>likes of {route.params.id}</Text>;
}

function renderApp() {
  render(
    <AppNavigationContainer>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Register" component={RegisterTestPage} />
        <Stack.Screen name="Likes" component={LikesTestPage} />
      </Stack.Navigator>
    </AppNavigationContainer>,
  );
}

const service = () => NavigationService.instance;

/** Opens a page from outside any page and reports how its promise settled. */
async function open<T>(start: () => Promise<T>) {
  // The caller gets this record at once and the handler fills it in later. Returning the promise
  // itself would make `await open(...)` wait until the page closes, and no test could see it
  // pending.
  const outcome: { settled: boolean; value?: T } = { settled: false };
  await act(async () => {
    void start().then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

/**
 * Goes back through the navigator, so no value is handed over and the opener gets undefined.
 */
async function goBack() {
  await act(async () => {
    service().navigatorKey.goBack();
  });
}

beforeEach(() => {
  NavigationService.resetForTests();
});

describe('NavigationService.navigateToRoute', () => {
  // Nothing is rendered, so there is no navigator to wait for and the call is rejected. The next
  // test has a mounted one that is not ready, where the request is held instead.
  test('refuses before the navigator exists', async () => {
    await expect(service().navigateToRoute({ name: 'Register' })).rejects.toThrow(
      'The navigator is not ready yet',
    );
  });

  test('asked for while the navigator is mounted but not yet ready, opens the page once it is', async () => {
    const asked: { ready?: boolean } = {};
    // Runs after the container's own layout effects (its ref is set), before its navigator's
    // set-up in the effects after them: a tap on the first frame, handled that early.
    function EarlyTap() {
      useLayoutEffect(() => {
        asked.ready = service().navigatorKey.isReady();
        void service().navigateToRoute(pageRoute('Likes', { id: 'early' }));
      }, []);
      return null;
    }
    // EarlyTap has to follow the container: effects of siblings run in tree order, and placed
    // first it would run before the reference is set.
    render(
      <>
        <AppNavigationContainer>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Likes" component={LikesTestPage} />
          </Stack.Navigator>
        </AppNavigationContainer>
        <EarlyTap />
      </>,
    );
    // Without this check the test could pass by the ordinary route, with a navigator that was
    // ready all along.
    expect(asked.ready).toBe(false);
    expect(await screen.findByText('likes of early')).toBeTruthy();
    expect(service().navigatorKey.getCurrentRoute()?.name).toBe('Likes');
  });

  test('pushes the page with its arguments from code that has no page context', async () => {
    renderApp();
    expect(service().navigatorKey.isReady()).toBe(true);
    await open(() => service().navigateToRoute(pageRoute('Likes', { id: 'abc123' })));
    expect(await screen.findByText('likes of abc123')).toBeTruthy();
    expect(service().navigatorKey.getCurrentRoute()?.name).toBe('Likes');
  });

  test('resolves with what the page returns when it closes', async () => {
    renderApp();
    const outcome = await open(() => service().navigateToRoute({ name: 'Register' }));
    expect(outcome.settled).toBe(false);
    await act(async () => {
      fireEvent.press(await screen.findByText('close with true'));
    });
    expect(outcome).toEqual({ settled: true, value: true });
    expect(service().navigatorKey.getCurrentRoute()?.name).toBe('Home');
  });

  test('resolves with undefined when the page is closed by back', async () => {
    renderApp();
    const outcome = await open(() => service().navigateToRoute(pageRoute('Likes', { id: 'x' })));
    await screen.findByText('likes of x');
    expect(outcome.settled).toBe(false);
    await goBack();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  test('resolves with undefined when the stack is reset under the page', async () => {
    renderApp();
    const outcome = await open(() => service().navigateToRoute({ name: 'Register' }));
    await screen.findByText('close with true');
    // The reset drops the page without closePage or back being called. The promise must settle all
    // the same, or the opener would wait for ever.
    await act(async () => {
      service().navigatorKey.reset({ index: 0, routes: [{ name: 'Home' }] });
    });
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  // Likes lies under Register. Closing the upper page with true must leave the lower promise
  // pending until its own page goes.
  test('each pushed page settles only its own opener', async () => {
    renderApp();
    const lower = await open(() => service().navigateToRoute(pageRoute('Likes', { id: 'm1' })));
    const upper = await open(() => service().navigateToRoute({ name: 'Register' }));
    await act(async () => {
      fireEvent.press(await screen.findByText('close with true'));
    });
    expect(upper).toEqual({ settled: true, value: true });
    expect(lower.settled).toBe(false);
    await goBack();
    expect(lower).toEqual({ settled: true, value: undefined });
  });

  // Both routes have the same name, so the name alone cannot tell which opener to settle.
  test('the same page pushed twice settles each opener separately', async () => {
    renderApp();
    const first = await open(() => service().navigateToRoute({ name: 'Register' }));
    const second = await open(() => service().navigateToRoute({ name: 'Register' }));
    // Going back first removes the upper copy, whose opener gets undefined. That also leaves a
    // single button for findByText, which fails on several matches.
    await goBack();
    expect(second).toEqual({ settled: true, value: undefined });
    expect(first.settled).toBe(false);
    await act(async () => {
      fireEvent.press(await screen.findByText('close with true'));
    });
    expect(first).toEqual({ settled: true, value: true });
  });
});
