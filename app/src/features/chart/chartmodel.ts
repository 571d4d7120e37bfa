import { formatShortMonth } from '../../lib/dateformat';
import type { UsermoodChart } from '../../models/usermoodchart';

/** One record on the chart: x the date in milliseconds, y the average; `at` is x over the range, 0 to 1. */
export interface ChartPoint {
  x: number;
  y: number;
  at: number;
}

/** A bottom label: its date, where it sits (0 to 1 along the x range) and its text. */
export interface ChartLabel {
  x: number;
  at: number;
  text: string;
}

export interface ChartModel {
  points: ChartPoint[];
  firstX: number;
  lastX: number;
  labels: ChartLabel[];
}

/** The y range, fixed whatever the averages. */
export const CHART_Y = { min: 0, max: 10 } as const;

/**
 * The chart of the records in the order received: x from the first to the last date, labels at
 * the first date, the two thirds and the last date. A single date gives one point and one label,
 * both in the middle, as there is no range to spread them over. Records without a date or an
 * average cannot be placed and are left out; none left gives null.
 */
export function chartModel(
  records: readonly UsermoodChart[],
  month: (ms: number) => string = formatShortMonth,
): ChartModel | null {
  const placed = records.flatMap((record) => {
    const x = record.date?.date ?? null;
    const y = record.avg;
    return x === null || y === null || !Number.isFinite(x) || !Number.isFinite(y) ? [] : [{ x, y }];
  });
  if (placed.length === 0) return null;
  const firstX = placed[0].x;
  const lastX = placed[placed.length - 1].x;
  const range = lastX - firstX;
  if (range === 0) {
    return {
      points: placed.map((p) => ({ ...p, at: 0.5 })),
      firstX,
      lastX,
      labels: [{ x: firstX, at: 0.5, text: month(firstX) }],
    };
  }
  const interval = range / 3;
  return {
    points: placed.map((p) => ({ ...p, at: (p.x - firstX) / range })),
    firstX,
    lastX,
    labels: [0, 1, 2, 3].map((k) => {
      const x = k === 3 ? lastX : firstX + k * interval;
      return { x, at: k / 3, text: month(x) };
    }),
  };
}
