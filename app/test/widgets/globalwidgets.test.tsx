/*
 * Checks the shared toast and the button that leads to the charts page, including the static and
 * instance forms of the helpers. The toast is tested once at the library's boundary, with show
 * mocked, and once by drawing the overlay with the app's config. For the button a bare object with
 * a dispatch mock takes the navigator's place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import Toast from 'react-native-toast-message';
import { User } from '../../src/models/user';
import { GlobalWidgets, SHORT_TOAST, toastConfig } from '../../src/widgets/globalwidgets';
import './harness';

afterEach(() => {
  // Puts the real Toast.show back; the overlay test needs it to draw anything.
  jest.restoreAllMocks();
});

describe('showToast', () => {
  test.each([
    ['static', (text: string) => GlobalWidgets.showToast(text)],
    ['instance', (text: string) => new GlobalWidgets().showToast(text)],
  ])('the %s form shows a short toast at the bottom', (_, show) => {
    const spy = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    show('Exception: Wrong username or password.');
    expect(spy).toHaveBeenCalledWith(
      expect.objectContaining({
        type: SHORT_TOAST,
        text1: 'Exception: Wrong username or password.',
        position: 'bottom',
      }),
    );
  });

  test("the overlay draws the text with the app's toast look", async () => {
    // The overlay is mounted before the toast is shown, since the library displays toasts through
    // a mounted Toast component.
    render(<Toast config={toastConfig} />);
    await act(async () => {
      GlobalWidgets.showToast('Welcome back alice');
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Welcome back alice');
  });
});

describe('buildChartsButton', () => {
  test('nothing without a user', () => {
    const context = { dispatch: jest.fn() };
    expect(GlobalWidgets.buildChartsButton(context, null)).toBeNull();
    expect(new GlobalWidgets().buildChartsButton(context, null)).toBeNull();
  });

  test('with a user a button that pushes the charts page on the given navigator', async () => {
    const context = { dispatch: jest.fn() };
    const button = GlobalWidgets.buildChartsButton(context, new User({ id: 'alice' }));
    expect(button).not.toBeNull();
    // The fragment only satisfies the type, as the builder may return null; the expectation above
    // has already ruled that out.
    render(button ?? <></>);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('My statistics'));
    });
    expect(context.dispatch).toHaveBeenCalledTimes(1);
    // Push puts a new charts page on top even when one is already in the stack.
    expect(context.dispatch).toHaveBeenCalledWith(StackActions.push('Charts'));
  });
});
