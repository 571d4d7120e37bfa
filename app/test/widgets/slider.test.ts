/*
 * Checks the plain function that turns a pointer position and a track width into a slider value,
 * with no component rendered.
 */
import { valueAt } from '../../src/widgets/slider.web';

// A 220 px track: the thumb (20 px) centre runs from x = 10 to x = 210.
describe('the browser slider maps the pointer to a value', () => {
  const score = { minimumValue: 0, maximumValue: 10, step: 1 };
  const zoom = { minimumValue: 1, maximumValue: 4 };
  test.each([
    ['left end', 10, score, 0],
    ['left of the track', -50, score, 0],
    ['right end', 210, score, 10],
    ['right of the track', 400, score, 10],
    ['middle', 110, score, 5],
    ['just under a half step rounds down', 10 + 200 * 0.549, score, 5],
    ['a half step rounds up', 10 + 200 * 0.55, score, 6],
    ['no step: any value', 110, zoom, 2.5],
  ])('%s', (_, x, range, expected) => {
    // The travel is 200 px: 0.549 of it is 5.49 on the 0 to 10 range and gives 5, while 0.55 is
    // 5.5 and gives 6.
    expect(valueAt(x, 220, range)).toBeCloseTo(expected, 6);
  });

  test('a track not laid out yet gives the minimum or maximum, never NaN', () => {
    expect(valueAt(0, 0, score)).toBe(0);
    expect(valueAt(30, 0, score)).toBe(10);
  });
});
