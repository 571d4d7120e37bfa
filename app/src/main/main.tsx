import type { ComponentType } from 'react';
import { initI18n } from '../lib/i18n';
import { MyApp } from './myapp';

/**
 * The entry point: sets up the translation service before the first frame and returns the
 * root component. Texts are looked up through `tr` with the device's language, fixed for the
 * app's life, so no translation provider (and its React binding) is needed around the app.
 */
export function main(): ComponentType {
  initI18n();
  return MyApp;
}
