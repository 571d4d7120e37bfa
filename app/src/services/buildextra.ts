import Constants from 'expo-constants';
import type { BuildSettings } from './buildsettings';

/** The settings the app was built with, as its manifest's `extra` holds them (`app.config.ts`). */
export function readExtra(): Partial<BuildSettings> {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Partial<BuildSettings>) : {};
}
