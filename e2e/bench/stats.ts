import type { ScrollRun, StartupTimes } from './inpage.ts';

/**
 * 60 Hz: a frame that takes longer missed its display refresh. Frame times jitter by a few
 * tenths of a millisecond around 16.7, so a frame counts as late only from 1 ms beyond it.
 */
export const FRAME_BUDGET_MS = 1000 / 60 + 1;
export const DROPPED_MS = 50;

export interface Figures {
  label: string;
  startup: StartupTimes;
  run: ScrollRun;
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each start-up time as the median over several starts; a time no start reached stays null. */
export function medianStartup(starts: StartupTimes[]): StartupTimes {
  const of = (key: keyof StartupTimes) => {
    const reached = starts.map((start) => start[key]).filter((value) => value !== null);
    return reached.length === 0 ? null : median(reached);
  };
  return { listAt: of('listAt'), firstItemAt: of('firstItemAt'), picturesAt: of('picturesAt') };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

const ms = (value: number | null) =>
  value === null || Number.isNaN(value) ? '–' : value.toFixed(1);

/** The rows of the side-by-side table: a name and one text per measured list. */
export function tableRows(all: Figures[]): [string, ...string[]][] {
  const per = all.map(({ startup, run }) => {
    const sorted = [...run.frames].sort((a, b) => a - b);
    const sum = run.longTasks.reduce((total, duration) => total + duration, 0);
    return {
      startup,
      run,
      sorted,
      over: run.frames.filter((frame) => frame > FRAME_BUDGET_MS).length,
      dropped: run.frames.filter((frame) => frame > DROPPED_MS).length,
      longTasks: `${run.longTasks.length} (${sum.toFixed(0)} ms)`,
    };
  });
  const row = (name: string, cell: (figures: (typeof per)[number]) => string) =>
    [name, ...per.map(cell)] as [string, ...string[]];
  return [
    row('list mounted (ms from navigation)', (f) => ms(f.startup.listAt)),
    row('first item visible (ms)', (f) => ms(f.startup.firstItemAt)),
    row('first screen pictures shown (ms)', (f) => ms(f.startup.picturesAt)),
    row('frames', (f) => String(f.run.frames.length)),
    row('frames per second', (f) =>
      ((f.run.frames.length * 1000) / Math.max(1, f.run.durationMs)).toFixed(1),
    ),
    row('median frame (ms)', (f) => ms(percentile(f.sorted, 50))),
    row('p95 frame (ms)', (f) => ms(percentile(f.sorted, 95))),
    row('p99 frame (ms)', (f) => ms(percentile(f.sorted, 99))),
    row('max frame (ms)', (f) => ms(f.sorted.at(-1) ?? Number.NaN)),
    row('frames > 16.7 ms (late)', (f) => String(f.over)),
    row('frames > 50 ms (dropped)', (f) => String(f.dropped)),
    row('long tasks (total)', (f) => f.longTasks),
    row('frames with the middle blank', (f) => String(f.run.blankFrames)),
    row('scroll duration (s)', (f) => (f.run.durationMs / 1000).toFixed(1)),
    row('scroll height (px)', (f) => String(f.run.scrollHeight)),
    row('last item reached', (f) => (f.run.lastReached ? 'yes' : 'no')),
  ];
}

/** A plain text table with a header row and aligned columns. */
export function formatTable(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((cells) => cells[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('  ');
  return [
    line(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.map(line),
  ].join('\n');
}
