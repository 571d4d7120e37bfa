import type { BuildSettings } from './buildsettings';

/**
 * The web build reads no manifest: its settings are the `EXPO_PUBLIC_` variables written into
 * the code at build time, from which `app.config.ts` makes the manifest's `extra` with the same
 * defaults, so there is nothing more to read (and the constants' module stays out of the code).
 */
export function readExtra(): Partial<BuildSettings> {
  return {};
}
