/*
 * Drives the shared reachability service by hand and checks that the notice follows it: absent at
 * first, present after an unanswered call, gone again after an answer.
 */
import { act, render, screen } from '@testing-library/react-native';
import { reachability } from '../../src/services/reachability';
import { ConnectionNotice } from '../../src/widgets/connectionnotice';

test('the notice shows while the server is away and goes once it answers', async () => {
  render(<ConnectionNotice />);
  expect(screen.queryByTestId('connection-notice')).toBeNull();
  act(() => reachability.reportNoAnswer());
  expect(screen.getByTestId('connection-notice').props.children).toBe('Connecting…');
  act(() => reachability.reportAnswer());
  expect(screen.queryByTestId('connection-notice')).toBeNull();
});
