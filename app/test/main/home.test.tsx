/*
 * Renders the whole app and checks which of the five destinations the home shell selects and
 * shows. The stored 'userdata' record decides the starting page, so a test writes it before
 * calling startApp. Tests then press items by testID and compare two separate readings: the
 * selected tab and the page found inside the page area. Storage and the navigation service are
 * reset before each test, but the count of created stream pages runs on through the file, so tests
 * compare its values with each other instead of expecting fixed numbers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { main } from '../../src/main/main';
import { NavigationService } from '../../src/services/navigation';
import { installFakeFetch } from '../support/fakeFetch';

// A friend stream page that tells its instances apart, to see when the shell creates it anew.
jest.mock('../../src/screens/stream', () => {
  // Jest moves this factory above the imports, so it fetches React and React Native itself instead
  // of using names imported by the file.
  const { createElement, useState } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  let created = 0;
  return {
    createdCount: () => created,
    FriendstreamPage: () => {
      // The initialiser runs when the page is mounted, not on re-render, so the number stays with
      // one instance and a new mount gets the next one.
      const [instance] = useState(() => ++created);
      return createElement(Text, { testID: 'page-stream' }, `stream page #${instance}`);
    },
  };
});

const storedUser = JSON.stringify({
  _id: 'anna',
  email: 'anna@example.com',
  firstname: 'Anna',
  lastname: 'Berg',
});

const App = main();

/**
 * Reads the counter through the mocked module, because the variable itself lives inside the
 * factory.
 */
const streamPagesCreated = (): number =>
  jest.requireMock<{ createdCount: () => number }>('../../src/screens/stream').createdCount();

async function startApp() {
  render(<App />);
  await screen.findByTestId('centre-button');
  // Gives promises that are already resolved a chance to run, with the state updates they cause
  // still inside act.
  await act(async () => undefined);
}

function selectedIndex(): number {
  const selected = screen.getAllByRole('tab', { selected: true });
  // Two selected tabs, or none, fail here, so the index returned below is unambiguous:
  // 'destination-3' gives 3.
  expect(selected).toHaveLength(1);
  return Number(String(selected[0].props.testID).replace('destination-', ''));
}

/**
 * The async act lets updates started by the press finish before the caller looks at the screen.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The order carries meaning: the position of an id is the index of its destination, so 'page-mood'
 * at position 2 belongs to the centre button.
 */
const pageIds = ['page-stream', 'page-search', 'page-mood', 'page-diary', 'page-map'];

function shownPage(): number {
  const area = screen.getByTestId('home-page-area');
  // One testID can match several nodes, the component and what it renders, so an id counts as
  // shown when at least one node is found. The length check below then counts pages, not nodes.
  const shown = pageIds
    .map((id, index) => ({ index, found: area.findAll((node) => node.props.testID === id) }))
    .filter(({ found }) => found.length > 0);
  expect(shown).toHaveLength(1);
  return shown[0].index;
}

function isText(node: { type: unknown }): boolean {
  // Matches host nodes by their type name. The Text component above such a node has a type that is
  // not this string, so its text is not collected a second time.
  return node.type === 'Text';
}

function textOf(node: { type: unknown; props: { children?: unknown } }): string {
  if (!isText(node)) return '';
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : typeof children === 'string' ? children : '';
}

beforeEach(async () => {
  // The pages' own loads (rankings, unread checks) answer with empty lists.
  installFakeFetch();
  await AsyncStorage.clear();
  NavigationService.resetForTests();
});

describe('home shell at start', () => {
  test('without a stored user the mood posting page is selected', async () => {
    // Earlier tests may already have created stream pages, so the count is taken before the start
    // and compared afterwards.
    const before = streamPagesCreated();
    await startApp();
    expect(selectedIndex()).toBe(2);
    expect(shownPage()).toBe(2);
    // The friend stream was never created on the way there.
    expect(streamPagesCreated()).toBe(before);
  });

  test('with a stored user the friend stream is selected', async () => {
    await AsyncStorage.setItem('userdata', storedUser);
    await startApp();
    expect(selectedIndex()).toBe(0);
    // The stream's code arrives on its own (lazily loaded) after the shell.
    await waitFor(() => expect(shownPage()).toBe(0));
  });

  test('an empty stored record counts as signed out', async () => {
    // The key exists here but holds an empty text, which has to lead to the same page as a missing
    // key.
    await AsyncStorage.setItem('userdata', '');
    await startApp();
    expect(selectedIndex()).toBe(2);
  });

  test('shows the five labels, translated, with none under the centre button', async () => {
    await startApp();
    // Joins the text nodes of each item. The expectation then strips characters outside printable
    // ASCII, which removes the icon glyph and leaves the label, or an empty text for the centre
    // item.
    const labels = [0, 1, 2, 3, 4].map((index) =>
      screen.getByTestId(`destination-${index}`).findAll(isText).map(textOf).join(''),
    );
    // The icons are glyphs of the icon font; the labels follow them.
    expect(labels.map((label) => label.replace(/[^\x20-\x7e]/g, ''))).toEqual([
      'Friends',
      'Search',
      '',
      'Diary',
      'Map',
    ]);
  });
});

describe('switching destinations', () => {
  test.each([
    ['destination-0', 0],
    ['destination-1', 1],
    ['destination-3', 3],
    ['destination-4', 4],
    ['centre-button', 2],
    ['destination-2', 2],
  ])('tapping %s selects and shows page %i', async (testID, index) => {
    await AsyncStorage.setItem('userdata', storedUser);
    await startApp();
    // Moves away first so that the next tap has to change the selection. With a stored user the
    // app starts on page 0, so the case for 'destination-0' goes to 4 beforehand.
    await tap(testID === 'destination-0' ? 'destination-4' : 'destination-0');
    await tap(testID);
    expect(selectedIndex()).toBe(index);
    expect(shownPage()).toBe(index);
  });

  test('the item under the centre button selects the same page as the button', async () => {
    await AsyncStorage.setItem('userdata', storedUser);
    await startApp();
    await tap('centre-button');
    const byButton = [selectedIndex(), shownPage()];
    await tap('destination-0');
    await tap('destination-2');
    expect([selectedIndex(), shownPage()]).toEqual(byButton);
    expect(byButton).toEqual([2, 2]);
  });

  test('a page is created afresh each time it is selected', async () => {
    await AsyncStorage.setItem('userdata', storedUser);
    await startApp();
    const first = screen.getByText(/stream page #\d+/).props.children as string;
    await tap('destination-3');
    expect(screen.queryByText(/stream page/)).toBeNull();
    await tap('destination-0');
    const second = screen.getByText(/stream page #\d+/).props.children as string;
    // Different numbers prove that the page was mounted anew; a page merely hidden and shown again
    // would keep its number.
    expect(second).not.toBe(first);
  });
});
