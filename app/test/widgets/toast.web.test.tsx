/*
 * Drives the browser toast through its static show and hide calls and reads the result from the
 * rendered overlay's style, pointer events and content. Time is faked, so entrance, stay and
 * fade-out are stepped through by hand. Each test renders its own overlay before showing anything,
 * because the static calls draw only through a mounted one.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
// The browser's toast overlay, run here on the native renderer: it is drawn with plain views.
import Toast, {
  DEFAULT_OFFSET,
  DEFAULT_VISIBILITY_MS,
  TOAST_TRANSITION_MS,
  type ToastConfig,
  type ToastShowParams,
} from '../../src/widgets/toast.web';

const config: ToastConfig = {
  // Writes the visibility flag into the text, so a test can tell a toast still on its way in from
  // one in place.
  short: ({ text1, isVisible }) => (
    <Text testID="short">{`${text1 ?? ''}${isVisible ? '' : ' (moving)'}`}</Text>
  ),
  banner: ({ props }) => <Text testID="banner">{(props as { title: string }).title}</Text>,
};

/**
 * Wraps the style in an array so that a single object and nested arrays both work, then merges the
 * entries from left to right. Later entries win, as they do in React Native.
 */
const overlayStyle = () =>
  Object.assign({}, ...[screen.getByTestId('toast-overlay').props.style].flat(3)) as Record<
    string,
    unknown
  >;

/** Shows a toast and lets its entrance frame pass. */
function showNow(params: ToastShowParams) {
  // Two separate acts: the first lets the toast render at its starting place, the second runs the
  // entrance. 20 ms is a little more than one frame at 60 Hz (about 16.7 ms).
  act(() => Toast.show(params));
  act(() => jest.advanceTimersByTime(20));
}

beforeEach(() => {
  // Installed before any render, so that the timers the overlay starts are the fake ones.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the browser toast overlay', () => {
  test('draws the configured type, first where it enters from, then in place', () => {
    render(<Toast config={config} />);
    act(() =>
      Toast.show({ type: 'short', text1: 'Mooded!', position: 'bottom', bottomOffset: 104 }),
    );
    expect(screen.getByTestId('short')).toHaveTextContent('Mooded! (moving)');
    expect(overlayStyle()).toMatchObject({ opacity: 0, bottom: 104 });
    // While it moves, the overlay takes no touches at all; once in place, `box-none` lets its
    // children take them but not the overlay itself.
    expect(screen.getByTestId('toast-overlay').props.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(20));
    expect(screen.getByTestId('short')).toHaveTextContent('Mooded!', { exact: true });
    expect(overlayStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(screen.getByTestId('toast-overlay').props.pointerEvents).toBe('box-none');
  });

  test.each([
    ['top by default', { type: 'short' }, { top: DEFAULT_OFFSET }],
    ['top with its offset', { type: 'short', position: 'top', topOffset: 8 }, { top: 8 }],
    ['bottom by default offset', { type: 'short', position: 'bottom' }, { bottom: DEFAULT_OFFSET }],
  ] as const)('placed %s', (_name, params, place) => {
    render(<Toast config={config} />);
    showNow(params);
    expect(overlayStyle()).toMatchObject(place);
  });

  test.each([
    ['its own time', { visibilityTime: 2000 }, 2000],
    ['the default time', {}, DEFAULT_VISIBILITY_MS],
  ])('goes after %s, once it has faded out', (_name, timing, stays) => {
    render(<Toast config={config} />);
    showNow({ type: 'short', text1: 'Saved', ...timing });
    // showNow has already used 20 ms. With a time of 2000 the toast is still opaque 2019 ms after
    // show and fades at 2020, so the stay counts from the entrance, not from the call.
    act(() => jest.advanceTimersByTime(stays - 1));
    expect(overlayStyle()).toMatchObject({ opacity: 1 });
    act(() => jest.advanceTimersByTime(1));
    expect(overlayStyle()).toMatchObject({ opacity: 0 });
    act(() => jest.advanceTimersByTime(TOAST_TRANSITION_MS));
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
  });

  test('stays without auto-hide until hidden', () => {
    render(<Toast config={config} />);
    showNow({ type: 'short', text1: 'Stay', autoHide: false });
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('short')).toHaveTextContent('Stay');
    act(() => Toast.hide());
    act(() => jest.advanceTimersByTime(TOAST_TRANSITION_MS));
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
  });

  test('a new toast takes the place of the shown one, with a fresh time', () => {
    render(<Toast config={config} />);
    showNow({ type: 'short', text1: 'First', visibilityTime: 2000 });
    act(() => jest.advanceTimersByTime(1500));
    // By the last check about 3000 ms have passed since the first toast but only 1500 since the
    // second. A timer left over from the first would have hidden the second by then.
    showNow({ type: 'banner', props: { title: 'From bob' }, visibilityTime: 2000 });
    expect(screen.queryByTestId('short')).toBeNull();
    expect(screen.getByTestId('banner')).toHaveTextContent('From bob');
    act(() => jest.advanceTimersByTime(1500));
    expect(overlayStyle()).toMatchObject({ opacity: 1 });
  });

  test('hiding while it enters still takes it away', () => {
    render(<Toast config={config} />);
    act(() => Toast.show({ type: 'short', text1: 'Quick' }));
    // Called before the entrance frame has run. The extra 20 ms below let that pending frame pass,
    // to show that it does not bring the toast back.
    act(() => Toast.hide());
    act(() => jest.advanceTimersByTime(TOAST_TRANSITION_MS + 20));
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
  });

  test('an unknown type draws nothing, and calls without an overlay change nothing', () => {
    const view = render(<Toast config={config} />);
    showNow({ type: 'nope', text1: 'x' });
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
    // With the overlay gone the static calls have nothing to draw on, and must simply return.
    view.unmount();
    expect(() => {
      Toast.show({ type: 'short', text1: 'nobody' });
      Toast.hide();
    }).not.toThrow();
  });
});
