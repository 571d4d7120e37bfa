import { i18n } from './i18n';

/** The platform locale for the app's language: Serbian texts are Latin, so are its dates. */
export function dateLocale(language: string = i18n.language): string {
  const code = (language ?? 'en').split(/[-_]/)[0];
  return code === 'sr' ? 'sr-Latn' : code === 'de' ? 'de' : 'en';
}

// Formatters are costly to make and every card asks; one per locale, pattern and zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  name: string,
  options: Intl.DateTimeFormatOptions,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const locale = dateLocale();
  const key = `${name}|${locale}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone, numberingSystem: 'latn' });
    formatters.set(key, found);
  }
  return found;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/**
 * "dd.MM.yyyy": two-digit day and month, four-digit year, separated by points, in every language.
 * `timeZone` is for tests; the device's own zone otherwise.
 */
export function formatDayMonthYear(ms: number, timeZone?: string): string {
  const parts = formatter(
    'date',
    { day: '2-digit', month: '2-digit', year: 'numeric' },
    timeZone,
  ).formatToParts(new Date(ms));
  return `${part(parts, 'day')}.${part(parts, 'month')}.${part(parts, 'year')}`;
}

/** The "Hms" skeleton: hours, minutes and seconds on the 24-hour clock ("14:05:09" in English). */
export function formatHms(ms: number, timeZone?: string): string {
  return formatter(
    'hms',
    { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    timeZone,
  ).format(new Date(ms));
}

/** "MMM": the abbreviated month name in the app's language ("Mar" in English). */
export function formatShortMonth(ms: number, timeZone?: string): string {
  return formatter('month', { month: 'short' }, timeZone).format(new Date(ms));
}

/**
 * Makes the formatters of the app's language now, while nothing waits: the first one costs the
 * platform's locale data (about 90 ms on a slow phone), which the diary's first card would pay.
 */
export function prepareDateFormats(): void {
  const now = Date.now();
  formatDayMonthYear(now);
  formatHms(now);
  formatHm(now);
  formatShortMonth(now);
}

/** "HH:mm": hours and minutes on the 24-hour clock ("14:05" in every language). */
export function formatHm(ms: number, timeZone?: string): string {
  return formatter('hm', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone).format(
    new Date(ms),
  );
}
