/**
 * @jest-environment jsdom
 */
import { announce } from '../../src/services/announce.web';

// The browser's announcer: a polite live region, off screen, that screen readers read out.

const region = () => document.getElementById('velora-announcer');

// With fake timers the delayed write and the later wipe happen only when a test advances the
// clock, so no test really waits.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('writes the text into one polite live region after a moment, and wipes it later', () => {
  announce('Welcome back alice');
  expect(region()?.getAttribute('aria-live')).toBe('polite');
  expect(region()?.getAttribute('role')).toBe('status');
  // The call creates the region with its attributes at once but leaves it empty; the text arrives
  // only as time passes.
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('Welcome back alice');
  jest.advanceTimersByTime(5000);
  expect(region()?.textContent).toBe('');
  expect(document.querySelectorAll('#velora-announcer')).toHaveLength(1);
});

test('texts said in the same moment are read together, in order; blank ones not at all', () => {
  announce('Comments');
  // The blank text leaves no trace, not even a second ". " between its neighbours.
  announce('   ');
  announce('No connection');
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('Comments. No connection');
});

test('the same text said again is written afresh, so that it is heard again', () => {
  announce('Saved');
  jest.advanceTimersByTime(100);
  announce('Saved');
  // The second call empties the region immediately, so writing the same word again is a real
  // change of content.
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('Saved');
});
