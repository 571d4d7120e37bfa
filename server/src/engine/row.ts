/** A table row as drizzle returns it: column property name → value. */
export type Row = Record<string, unknown>;
