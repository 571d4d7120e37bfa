// The phones' sheet is in their one bundle: drawn as it is.
export { ActionSheet } from './sheet';

/** Nothing to fetch ahead on the phones. */
export function preloadSheet(): void {}
