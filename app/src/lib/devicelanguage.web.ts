/**
 * The language code of the browser's first preferred language, e.g. "de"; null when unknown.
 * Read directly: the locale library works out every locale's number and currency formats on the
 * way, which costs the start-up a dozen milliseconds.
 */
export function deviceLanguageCode(): string | null {
  const tag = navigator.languages?.[0] ?? navigator.language;
  return tag ? tag.split('-')[0] : null;
}
