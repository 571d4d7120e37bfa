/*
 * Checks lazyPage with load functions that the tests control and count. The code is loaded at the
 * first showing or by preload(), kept for later openings, and asked for again after a failure.
 * Each test makes its own Page, so code that arrived in one test is not present in the next.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { lazyPage } from '../../src/main/lazypage';
import { settle } from '../widgets/harness';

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
    // The first call fails and the second succeeds, so the page can only appear if the failed
    // attempt was not kept.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Loaded);
    const Page = lazyPage(load);
    const first = render(<Page label="one" />);
    await settle();
    expect(screen.getByTestId('page-code-failed')).toHaveTextContent('Error while loading');
    first.unmount();
    render(<Page label="two" />);
    await settle();
    expect(screen.getByTestId('loaded')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('code asked for ahead arrives once and the page then shows at once', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Page = lazyPage(load);
    // The second call joins the load already under way, which is why the count below stays at 1.
    Page.preload();
    Page.preload();
    // The code has to arrive before the render; the check after it does not wait and would
    // otherwise meet the progress indicator.
    await settle();
    render(<Page label="ahead" />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('ahead');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
