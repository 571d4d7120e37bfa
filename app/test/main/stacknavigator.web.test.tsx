/*
 * Drives the stack from createStackNavigator both as a user and as code would: pages are pushed
 * through a shared navigation ref, left by the bar's back arrow or by goBack, and judged by the
 * text they render. Each page prints its count, its focus events and its header height, so kept
 * state, hiding and unmounting can be told apart from text alone. A push has two stages to
 * observe, the new page added and, a frame later, the page below hidden; pushNow stops after the
 * first and push waits for both.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useFocusEffect,
} from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useHeaderHeight } from '../../src/lib/headerheight.web';
// The browser's page stack, run here on the native renderer: it is drawn with plain views.
import { createStackNavigator } from '../../src/main/stacknavigator.web';

type Pages = { First: undefined; Second: { n: number }; Third: undefined };
type Props<Name extends keyof Pages> = NativeStackScreenProps<Pages, Name>;

const Stack = createStackNavigator<Pages>();
/**
 * Lets the tests dispatch from outside the component tree. It has a navigator to act on only while
 * the container is mounted, so renderStack comes first in each test.
 */
const ref = createNavigationContainerRef<Pages>();

/** A page with state of its own, its header height and how often it was focused and left. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const [events, setEvents] = useState<string[]>([]);
  // useFocusEffect runs again when its callback changes, so useCallback keeps it stable. An inline
  // function would be new after each setEvents, and focus and blur would add events without end.
  // The updater form of setEvents is what allows the empty dependency list.
  useFocusEffect(
    useCallback(() => {
      setEvents((e) => [...e, 'focus']);
      return () => setEvents((e) => [...e, 'blur']);
    }, []),
  );
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`count ${name}`}
        onPress={() => setCount((c) => c + 1)}
      >
        <Text>{`${name} counted ${count}`}</Text>
      </Pressable>
      <Text>{`${name} events ${events.join(',')}`}</Text>
      <Text>{`${name} header ${useHeaderHeight()}`}</Text>
    </View>
  );
}

const First = () => <Counter name="first" />;

function Second({ navigation, route }: Props<'Second'>) {
  // Sets headerRight from inside the page, so the bar has to pick up options given after the page
  // has rendered. The text prints what the bar hands over: with the white tint and a page below,
  // "right white true".
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor, canGoBack }) => (
        <Text>{`right ${tintColor} ${String(canGoBack)}`}</Text>
      ),
    });
  }, [navigation]);
  return <Counter name={`second ${route.params.n}`} />;
}

/**
 * Read when beforeRemove fires, not when the listener is added, so a test can switch it while
 * Third is open. It is shared by the whole file and has to be false again before another test
 * removes Third.
 */
let refuseRemoval = false;

function Third({ navigation }: Props<'Third'>) {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (refuseRemoval) event.preventDefault();
      }),
    [navigation],
  );
  return <Counter name="third" />;
}

function renderStack(thirdOptions: NativeStackNavigationOptions = {}) {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="First"
        screenOptions={{
          headerStyle: { backgroundColor: 'green' },
          headerTintColor: 'white',
          headerTitleStyle: { fontSize: 20 },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: 'beige' },
        }}
      >
        <Stack.Screen name="First" component={First} options={{ title: 'Start' }} />
        <Stack.Screen name="Second" component={Second} />
        <Stack.Screen name="Third" component={Third} options={thirdOptions} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Finds text on a page the user could see; null covers both a hidden page and one that is gone.
 * The mounted helper tells those two apart, as it counts hidden elements too.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: false });
const mounted = (text: string | RegExp) =>
  screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
const heading = () => screen.getByRole('heading', { includeHiddenElements: false });
const back = () => screen.queryByRole('button', { name: 'Back', includeHiddenElements: false });

/** Lets the page put on top draw its first frame, after which the one below it is hidden. */
async function nextFrame() {
  await act(async () => {
    // The timeout set inside the frame callback resolves after the other callbacks of that frame
    // have run, and act applies the state changes they cause before the test goes on.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

async function pushNow(name: keyof Pages, params?: Pages[keyof Pages]) {
  await act(async () => {
    // The push action adds a page even when one of the same name is already on the stack, which
    // the test with two Second pages relies on.
    ref.dispatch(StackActions.push(name, params));
  });
}

async function push(name: keyof Pages, params?: Pages[keyof Pages]) {
  await pushNow(name, params);
  await nextFrame();
}

describe('web page stack', () => {
  test('the bar: title, the options of the stack and of the page, back arrow from the second page', async () => {
    renderStack();
    expect(heading()).toHaveTextContent('Start');
    expect(back()).toBeNull();
    const bar = screen.getByTestId('stack-header');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      height: 64,
      backgroundColor: 'green',
    });
    // No shadow line asked for.
    expect(StyleSheet.flatten(bar.props.style).borderBottomWidth).toBeUndefined();
    expect(StyleSheet.flatten(heading().props.style)).toMatchObject({
      color: 'white',
      fontSize: 20,
    });

    await push('Second', { n: 2 });
    // No title given: the route's name, as with the phones' stack.
    expect(heading()).toHaveTextContent('Second');
    expect(shown('right white true')).not.toBeNull();
    expect(back()).not.toBeNull();
    fireEvent.press(back()!);
    expect(heading()).toHaveTextContent('Start');
    expect(shown('right white true')).toBeNull();
  });

  test.each([
    ['a title string', { headerTitle: 'Own' }, 'Own'],
    [
      'a title view',
      {
        title: 'T',
        headerTitle: ({ children }: { children: string }) => <Text>{`view ${children}`}</Text>,
      },
      'view T',
    ],
  ])('headerTitle as %s', async (_name, options, text) => {
    renderStack(options);
    await push('Third');
    expect(shown(text)).not.toBeNull();
  });

  test('headerShown false: no bar, the page measures no header', async () => {
    renderStack({ headerShown: false });
    // The option was given to Third alone, so First still has its bar of 64.
    expect(shown('first header 64')).not.toBeNull();
    await push('Third');
    expect(screen.queryByTestId('stack-header', { includeHiddenElements: false })).toBeNull();
    expect(back()).toBeNull();
    expect(shown('third header 0')).not.toBeNull();
  });

  test('pages below the top stay mounted with their state, hidden; focus and blur on the way', async () => {
    renderStack();
    fireEvent.press(screen.getByRole('button', { name: 'count first' }));
    await push('Second', { n: 2 });
    expect(shown('first counted 1')).toBeNull();
    expect(mounted('first counted 1')).toBe(true);
    expect(mounted('first events focus,blur')).toBe(true);
    await push('Second', { n: 3 });
    // The same page twice on the stack, each with its own state.
    expect(shown('second 3 counted 0')).not.toBeNull();
    expect(mounted('second 2 counted 0')).toBe(true);
    await act(async () => ref.goBack());
    await act(async () => ref.goBack());
    expect(shown('first counted 1')).not.toBeNull();
    expect(shown('first events focus,blur,focus')).not.toBeNull();
    // The pattern covers the texts of both Second pages, so this proves that both were unmounted
    // and not just hidden.
    expect(mounted(/^second/)).toBe(false);
  });

  test('a page going under stays, covered, until the page put on top has drawn its first frame', async () => {
    renderStack();
    await pushNow('Second', { n: 2 });
    expect(shown('second 2 counted 0')).not.toBeNull();
    expect(shown('first counted 0')).not.toBeNull();
    await nextFrame();
    expect(shown('first counted 0')).toBeNull();
    expect(mounted('first counted 0')).toBe(true);
    // Back on top it shows at once; gone under and back before a frame, it is never hidden.
    await act(async () => ref.goBack());
    expect(shown('first counted 0')).not.toBeNull();
    await pushNow('Second', { n: 3 });
    // No frame is awaited between the push and this return, so the frame awaited next must not
    // hide First, which is on top again.
    await act(async () => ref.goBack());
    await nextFrame();
    expect(shown('first counted 0')).not.toBeNull();
  });

  test('a page that refuses to be removed stays, by the arrow as by the browser', async () => {
    renderStack();
    await push('Third');
    // Set only once Third is open. The arrow and goBack both raise beforeRemove, and the page has
    // to survive each of them.
    refuseRemoval = true;
    fireEvent.press(back()!);
    await act(async () => ref.goBack());
    expect(shown('third counted 0')).not.toBeNull();
    refuseRemoval = false;
    fireEvent.press(back()!);
    expect(shown('first counted 0')).not.toBeNull();
  });
});
