import type { ComponentType } from 'react';
import { I18nextProvider } from 'react-i18next';
import { i18n, initI18n } from '../lib/i18n';
import { MyApp } from './myapp';

/**
 * The entry point: sets up the translation service before the first frame and returns the
 * root component, the app inside the translation provider.
 */
export function main(): ComponentType {
  initI18n();
  return function Velora() {
    return (
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>
    );
  };
}
