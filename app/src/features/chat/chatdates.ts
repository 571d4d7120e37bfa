import { tr } from '../../lib/i18n';

/** A calendar day in local time. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** The chat's reference days: the day the page opened and the one before it. */
export interface ChatDays {
  today: Day;
  yesterday: Day;
}

function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

const sameDay = (a: Day, b: Day) => a.year === b.year && a.month === b.month && a.day === b.day;
const two = (n: number) => String(n).padStart(2, '0');

/** Today and yesterday as seen at `now`; the day before the first of a month is the last of the previous one. */
export function chatDays(now: Date): ChatDays {
  const today = dayOf(now);
  return { today, yesterday: dayOf(new Date(today.year, today.month, today.day - 1)) };
}

/** A message's day label: "TODAY", "YESTERDAY" (translated) or "dd.MM.yyyy"; empty without a time. */
export function dateToString(millis: number | null | undefined, days: ChatDays): string {
  if (millis === null || millis === undefined) return '';
  const day = dayOf(new Date(millis));
  if (sameDay(day, days.today)) return tr('TODAY');
  if (sameDay(day, days.yesterday)) return tr('YESTERDAY');
  return `${two(day.day)}.${two(day.month + 1)}.${day.year}`;
}

/** A message's time, "HH:mm" in local time; empty without a time. */
export function timeText(millis: number | null | undefined): string {
  if (millis === null || millis === undefined) return '';
  const date = new Date(millis);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Whether message `index` of a newest-first list gets a date bubble above it: when its day
 * differs from the older neighbour's, and always for the oldest message.
 */
export function showsDateAbove(labels: readonly string[], index: number): boolean {
  return index === labels.length - 1 || labels[index] !== labels[index + 1];
}
