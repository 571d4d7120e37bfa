/*
 * Tests useOpenThenReload on a rendered navigation stack. A page reads a query, opens Likes
 * through the helper, and should read the query again once Likes closes. The query's function
 * returns a running count, so the number of reads is both the data on the page and the value of
 * `reads`.
 */
import { Pressable, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import {
  NavigationService,
  type RootStackParamList,
  pageRoute,
} from '../../src/services/navigation';
import { useOpenThenReload } from '../../src/state/reload';
import { press, renderStack, settle } from '../widgets/harness';

const KEY = ['moods', 'test'];
/**
 * Raised by each run of the query function and set back to 0 before each test.
 */
let reads: number;

/** Opens Likes and, by the helper under test, re-reads its list once Likes has closed. */
function Page() {
  const query = useQuery({ queryKey: KEY, queryFn: async () => ++reads });
  const openThenReload = useOpenThenReload();
  return (
    <Pressable
      testID="open"
      onPress={() => void openThenReload(pageRoute('Likes', { id: 'x' }), KEY)}
    >
      <Text testID="reads">{String(query.data)}</Text>
    </Pressable>
  );
}

function Likes({ navigation }: NativeStackScreenProps<RootStackParamList, 'Likes'>) {
  return (
    <Pressable testID="close" onPress={() => navigation.goBack()}>
      <Text>likes</Text>
    </Pressable>
  );
}

beforeEach(() => {
  reads = 0;
});

test('useOpenThenReload: read once on opening, once more when the opened page closes', async () => {
  renderStack({ Home: Page, Likes });
  await settle();
  expect(screen.getByTestId('reads')).toHaveTextContent('1');
  await press('open');
  // Likes is now open; opening it must not cause a read, only closing it.
  expect(reads).toBe(1);
  await press('close');
  expect(screen.getByTestId('reads')).toHaveTextContent('2');
});

test('useOpenThenReload reads nothing for a page that closed meanwhile', async () => {
  // Holds the opening call of the mounted page, so the test can start it without a button.
  let openedFrom: (() => void) | undefined;
  function Opener() {
    const query = useQuery({ queryKey: KEY, queryFn: async () => ++reads });
    const openThenReload = useOpenThenReload();
    openedFrom = () => void openThenReload(pageRoute('Likes', { id: 'x' }), KEY);
    return <Text>{String(query.data)}</Text>;
  }
  function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
    return (
      <Pressable testID="go" onPress={() => navigation.navigate('Mood')}>
        <Text>home</Text>
      </Pressable>
    );
  }
  renderStack({ Home, Mood: Opener, Likes });
  await press('go');
  expect(reads).toBe(1);
  // Opens Likes over the Mood page, giving a stack of Home, Mood and Likes.
  await act(async () => openedFrom?.());
  await settle();
  // Likes and the page under it close together: back to Home.
  await act(async () => {
    // Replaces the whole stack at once, so when Likes closes the page that waited for it is gone
    // too.
    NavigationService.instance.navigatorKey.reset({ index: 0, routes: [{ name: 'Home' }] });
  });
  await settle();
  // Still the one read from when the Mood page opened, though Likes has closed.
  expect(reads).toBe(1);
});
