/** The settings the app is built with (`app.config.ts`). */
export interface BuildSettings {
  apiBaseUrl: string;
  storageBaseUrl: string;
  mapboxOwner: string;
  mapboxStyle: string;
  mapboxToken: string;
}
