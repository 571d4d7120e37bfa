/*
 * Checks when the character counter appears, first in the function that makes its text and then in
 * the chat field that shows it.
 */
import { render, screen } from '@testing-library/react-native';
import { ChatInputBar } from '../../src/features/chat/chatinput';
import { MAX_LENGTH, lengthCounter } from '../../src/lib/limits';

// At a limit of 2,000 the counter starts at 1,800, which is 90 %; one character less gives null.
test.each([
  [0, 2000, null],
  [1799, 2000, null],
  [1800, 2000, '1,800 / 2,000'],
  [2000, 2000, '2,000 / 2,000'],
  [3999, 4000, '3,999 / 4,000'],
])('%i of %i characters: counter %p', (length, max, counter) => {
  expect(lengthCounter(length, max)).toBe(counter);
});

test.each([
  ['a short message', 'x'.repeat(10), null],
  ['near the limit', 'x'.repeat(3850), '3,850 / 4,000'],
])('the chat field stops at 4,000 characters; %s', (_name, text, counter) => {
  render(
    <ChatInputBar
      text={text}
      onChangeText={() => undefined}
      onSubmit={() => undefined}
      onAttach={() => undefined}
      pictureWaiting={false}
      uploading={false}
    />,
  );
  expect(screen.getByTestId('chat-input').props.maxLength).toBe(MAX_LENGTH.message);
  // A counter that is not drawn gives undefined here, which `?? null` turns into the expected
  // null.
  expect(screen.queryByTestId('chat-counter')?.props.children ?? null).toBe(counter);
});
