/*
 * Checks how `chartModel` turns a user's mood records into what a chart draws. Points carry a
 * time, an average and a place along the axis from 0 to 1, and labels carry a time, a place and a
 * month name. The records go through `UsermoodChart.fromJson`, and the month formatter is handed
 * in, fixed to UTC, so the expected names don't depend on the machine's time zone.
 */
import { formatShortMonth } from '../../src/lib/dateformat';
import { initI18n } from '../../src/lib/i18n';
import { UsermoodChart } from '../../src/models/usermoodchart';
import { chartModel } from '../../src/features/chart/chartmodel';

const DAY = 86_400_000;
const month = (ms: number) => formatShortMonth(ms, 'UTC');
/**
 * A null date leaves the `date` key out altogether, while a null average is passed on as null.
 */
const record = (date: number | null, avg: number | null) =>
  UsermoodChart.fromJson({
    _id: String(date),
    avg,
    ...(date === null ? {} : { date: { $date: date } }),
  });

beforeAll(() => {
  initI18n('en');
});

test('ten days of March: points from the first to the last date, four labels all "Mar"', () => {
  const first = Date.UTC(2021, 2, 10);
  const records = Array.from({ length: 10 }, (_, i) => record(first + i * DAY, i));
  const model = chartModel(records, month);
  expect(model).not.toBeNull();
  expect(model?.firstX).toBe(first);
  expect(model?.lastX).toBe(first + 9 * DAY);
  expect(model?.points.map((p) => [p.x, p.y])).toEqual(records.map((r, i) => [r.date?.date, i]));
  expect(model?.points.map((p) => p.at)).toEqual(Array.from({ length: 10 }, (_, i) => i / 9));
  expect(model?.labels.map((l) => l.text)).toEqual(['Mar', 'Mar', 'Mar', 'Mar']);
  // The labels divide the span of time evenly, whatever the records between: nine days give 10,
  // 13, 16 and 19 March.
  expect(model?.labels.map((l) => l.at)).toEqual([0, 1 / 3, 2 / 3, 1]);
});

test('two dates a year apart: the months of the first date, +4, +8 and the last date', () => {
  const first = Date.UTC(2021, 0, 15);
  const last = Date.UTC(2022, 0, 15);
  const model = chartModel([record(first, 10), record(last, 0)], month);
  // A third of 365 days is about 121.7, so the inner labels fall on 16 May and 15 September.
  expect(model?.labels.map((l) => [l.x, l.text])).toEqual([
    [first, 'Jan'],
    [first + (last - first) / 3, 'May'],
    [first + ((last - first) * 2) / 3, 'Sep'],
    [last, 'Jan'],
  ]);
  expect(model?.points.map((p) => [p.at, p.y])).toEqual([
    [0, 10],
    [1, 0],
  ]);
});

test('a single record: one point and one label, both in the middle', () => {
  const at = Date.UTC(2021, 2, 1);
  const model = chartModel([record(at, 7.5)], month);
  // With one record the first and last dates are equal, so there is no span to divide by; the
  // middle stands in for the fraction.
  expect(model?.points).toEqual([{ x: at, y: 7.5, at: 0.5 }]);
  expect(model?.labels).toEqual([{ x: at, at: 0.5, text: 'Mar' }]);
});

test.each([
  ['no records', []],
  ['records that cannot be placed', [record(null, 5), record(Date.UTC(2021, 2, 1), null)]],
])('%s give no chart', (_what, records) => {
  expect(chartModel(records, month)).toBeNull();
});

test('records without a date are left out, the others keep their order', () => {
  const a = Date.UTC(2021, 2, 1);
  const b = Date.UTC(2021, 2, 3);
  const model = chartModel([record(a, 2), record(null, 9), record(b, 4)], month);
  // The places are worked out over the records that remain, so the dropped one leaves no gap
  // between 0 and 1.
  expect(model?.points.map((p) => [p.x, p.y, p.at])).toEqual([
    [a, 2, 0],
    [b, 4, 1],
  ]);
});
