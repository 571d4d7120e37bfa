// Aligned text tables for the bench output.

export type Align = 'left' | 'right';

export interface Column {
  title: string;
  align: Align;
}

/**
 * A column is as wide as its title or its longest cell, so a row may have fewer cells than there
 * are columns, but not more.
 */
export function table(columns: Column[], rows: string[][]): string {
  const widths = columns.map((column, i) =>
    Math.max(column.title.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) =>
        columns[i].align === 'left' ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
      )
      .join('  ')
      .trimEnd();
  return [
    line(columns.map((column) => column.title)),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
  ].join('\n');
}

/**
 * Units step by 1024: 1023 stays "1023 B" and 1536 becomes "1.5 KB".
 */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/**
 * Short times keep a second decimal: 3.456 gives "3.46", 12.34 gives "12.3".
 */
export const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
export const count = (value: number) => Math.round(value).toLocaleString('en');
