/*
 * Tests pages whose component is fetched when it is first needed. lazyPage wraps a loading
 * function in a component that shows a progress indicator, then either the page or a sentence
 * saying that the server is out of reach. A successful load is kept for later openings and a
 * failed one is not, which the tests prove by counting calls to a fake loader. The last test
 * covers loadCode, which turns a failed load into the error with that sentence.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { lazyPage, mainTitleBar } from '../../src/main/lazypage';
import { UNREACHABLE } from '../../src/services/http';
import { loadCode } from '../../src/services/codeload';
import { press, renderStack, settle } from '../widgets/harness';

function Loaded({ label }: { label: string }) {
  return <Text testID="loaded">{label}</Text>;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a page whose code comes on demand', () => {
  test('shows the progress indicator, then the page with its props; loads its code once', async () => {
    // The loader resolves with the component itself, not with a module that holds it.
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Page = lazyPage(load);
    const first = render(<Page label="one" />);
    expect(screen.getByTestId('page-code-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('loaded')).toHaveTextContent('one');
    first.unmount();
    // Opened again, the arrived code shows at once.
    render(<Page label="two" />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code that did not arrive is said; the next opening tries again', async () => {
    // The first call fails and the second succeeds. Two calls in the end show that the failure was
    // not remembered.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Loaded);
    const Page = lazyPage(load);
    const first = render(<Page label="one" />);
    await settle();
    expect(screen.getByTestId('page-code-failed')).toHaveTextContent(UNREACHABLE);
    first.unmount();
    render(<Page label="two" />);
    await settle();
    expect(screen.getByTestId('loaded')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('code asked for ahead arrives once and the page then shows at once', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Page = lazyPage(load);
    Page.preload();
    // The second request comes while the first is still pending and must join it, not start
    // another load.
    Page.preload();
    await settle();
    render(<Page label="ahead" />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('ahead');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a main page', mainTitleBar, 'Velora'],
    [
      'a page with a bar of its own',
      { titleBar: { kind: 'plain', title: () => 'Cropper' } },
      'Cropper',
    ],
  ] as const)(
    '%s without its code keeps its title bar, and a tap on the sentence tries again',
    async (_name, options, title) => {
      // The message imitates a module loader's own wording, so that the check below can prove that
      // such text does not reach the screen.
      const load = jest
        .fn<Promise<typeof Loaded>, []>()
        .mockRejectedValueOnce(new Error('Loading module /x.js failed'))
        .mockResolvedValueOnce(Loaded);
      const Page = lazyPage(load, options);
      renderStack({ Home: (() => <Page label="back" />) as never });
      await settle();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('page-code-failed')).toHaveTextContent(UNREACHABLE);
      expect(screen.queryByText(/Loading module/)).toBeNull();
      // The retry happens in the page that is already open, without closing and opening it again
      // as in the earlier test.
      await press('page-code-failed');
      expect(screen.getByTestId('loaded')).toHaveTextContent('back');
      expect(load).toHaveBeenCalledTimes(2);
    },
  );
});

test('code that cannot be fetched fails with the sentence of a server out of reach', async () => {
  // Catching the rejection turns it into a value, so the whole text can be compared: the loader's
  // message and address must be replaced, not added to.
  const error = await loadCode(() =>
    Promise.reject(new Error('AsyncRequireError: Loading module http://x/gps.js failed.')),
  ).catch((e: unknown) => e);
  expect(String(error)).toBe(`Exception: ${UNREACHABLE}`);
  // A successful result passes through unchanged.
  await expect(loadCode(() => Promise.resolve(7))).resolves.toBe(7);
});
