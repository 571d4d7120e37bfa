import { existsSync } from 'node:fs';
import type { ExpoConfig } from 'expo/config';

// The Firebase service files belong to the native builds and are not in the repository,
// so they are named only when given or present (web builds and tests do without them).
function serviceFile(variable: string | undefined, fallback: string): string | undefined {
  if (variable !== undefined && variable !== '') return variable;
  return existsSync(fallback) ? fallback : undefined;
}

// Build settings. Every value can be overridden by an EXPO_PUBLIC_* variable at build time;
// the defaults point at the development server started by `npm start`.
const config: ExpoConfig = {
  name: 'Velora',
  slug: 'velora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'app.velora',
    googleServicesFile: serviceFile(process.env.GOOGLE_SERVICES_JSON, './google-services.json'),
  },
  ios: {
    bundleIdentifier: 'app.velora',
    supportsTablet: false,
    requireFullScreen: true,
    googleServicesFile: serviceFile(
      process.env.GOOGLE_SERVICE_INFO_PLIST,
      './GoogleService-Info.plist',
    ),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velora',
    themeColor: '#388E3C',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-font',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Velora adds your position to the moods you post.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Velora lets you add pictures from your gallery.',
        cameraPermission: 'Velora lets you take pictures for your moods and chats.',
      },
    ],
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://localhost:8080/',
    storageBaseUrl: process.env.EXPO_PUBLIC_STORAGE_BASE_URL ?? 'http://localhost:8080/storage/',
    mapboxOwner: process.env.EXPO_PUBLIC_MAPBOX_OWNER ?? '',
    mapboxStyle: process.env.EXPO_PUBLIC_MAPBOX_STYLE ?? '',
    mapboxToken: process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? '',
  },
};

export default config;
