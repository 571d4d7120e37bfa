/*
 * Renders the root view returned by main() and checks the start-up: a progress indicator while the
 * push platform initialises, then the home shell, or an empty screen if that fails. Loading the
 * icon fonts belongs to the same start, but its failure does not stop the app. Spies have to be in
 * place before render, which sets the work going. The navigation service is reset after each test
 * because it outlives the rendered tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { main } from '../../src/main/main';
import { pushPlatform } from '../../src/services/push/platform';
import { NavigationService } from '../../src/services/navigation';
import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from '../../src/widgets/iconglyphs';

// Wraps the real loadAsync so that calls can be counted and a single one made to fail, while the
// rest of expo-font stays as it is.
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  return { ...actual, loadAsync: jest.fn(actual.loadAsync) };
});

const App = main();

afterEach(() => {
  jest.restoreAllMocks();
  NavigationService.resetForTests();
});

describe('root view', () => {
  test('shows only a progress indicator while the push platform initialises', async () => {
    // Receives the promise's resolve function below, which lets the test decide when the
    // initialisation ends.
    let finish: () => void = () => undefined;
    const initializeApp = jest
      .spyOn(pushPlatform, 'initializeApp')
      .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<App />);
    // Lets the other start-up work run on, so the indicator is seen to wait for the push platform
    // in particular.
    await act(async () => undefined);
    expect(screen.getByTestId('initialization-pending')).toBeTruthy();
    expect(screen.queryByTestId('centre-button')).toBeNull();

    await act(async () => finish());
    expect(await screen.findByTestId('centre-button')).toBeTruthy();
    expect(screen.queryByTestId('initialization-pending')).toBeNull();
    // Once by the root view, once more by the push registration the home shell starts.
    expect(initializeApp).toHaveBeenCalledTimes(2);
  });

  test('a failed initialisation leaves an empty screen', async () => {
    jest.spyOn(pushPlatform, 'initializeApp').mockRejectedValue(new Error('no Firebase app'));
    render(<App />);
    expect(await screen.findByTestId('initialization-failed')).toBeTruthy();
    expect(screen.queryByTestId('initialization-pending')).toBeNull();
    expect(screen.queryByTestId('centre-button')).toBeNull();
  });

  test('once shown, pages can be pushed from outside any page', async () => {
    render(<App />);
    await screen.findByTestId('centre-button');
    await act(async () => {
      // Not awaited: the promise settles when the page closes, and this test leaves it open.
      void NavigationService.instance.navigateToRoute({ name: 'Friends' });
    });
    expect(NavigationService.instance.navigatorKey.getCurrentRoute()?.name).toBe('Friends');
  });

  test('loads every icon font once at start-up, with the other start-up work', async () => {
    const load = jest.mocked(Font.loadAsync);
    // Drops the calls recorded by earlier tests, which also rendered the app, without changing
    // what the mock does.
    load.mockClear();
    render(<App />);
    // Before the first page, which shows icons.
    expect(load).toHaveBeenCalledTimes(1);
    await screen.findByTestId('centre-button');
    // The first argument of the first call is an object keyed by font family. Both lists are
    // sorted because the order of the families does not matter.
    expect(Object.keys(load.mock.calls[0][0] as object).sort()).toEqual(
      ['Velora', MATERIAL_FAMILY, COMMUNITY_FAMILY].sort(),
    );
  });

  test('a failed font load is only logged: the app starts all the same', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next call is rejected; later ones go to the real function again.
    jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('font unreachable'));
    render(<App />);
    expect(await screen.findByTestId('centre-button')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Fonts: Error: font unreachable');
  });
});
