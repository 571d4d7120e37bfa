/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The app's link state in tests: no platform or foreground events, and a server that answers when asked, so
// that a request failed on purpose does not leave probes running (tests of the link state make
// instances of their own).
jest.mock('../src/services/reachability', () => {
  const actual = jest.requireActual('../src/services/reachability');
  return {
    ...actual,
    reachability: new actual.Reachability({
      probe: async () => true,
      watchPlatform: () => () => undefined,
      followForeground: false,
    }),
  };
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock');
  return mock.default ?? mock;
});

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    __store: store,
  };
});

// The native cropper has no JavaScript side to run in tests; pages' tests fake the chain.
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: {
    openCropper: jest.fn(async () => ({ path: '/tmp/cropped.jpg', width: 1, height: 1 })),
  },
}));

// The platform map needs native code. Its stand-ins are plain views that keep the props the map
// component gives them, named `fake-MapView`, `fake-Polygon` and `fake-UrlTile` for tests.
jest.mock('react-native-maps', () => {
  const { createElement } = require('react');
  const { View } = jest.requireActual('react-native');
  const fake = (name: string) => (props: object) =>
    createElement(View, { testID: `fake-${name}`, ...props });
  return {
    __esModule: true,
    default: fake('MapView'),
    Polygon: fake('Polygon'),
    UrlTile: fake('UrlTile'),
  };
});

// The device's store of pictures waiting to be sent: the files themselves in memory (the
// platforms' file system and IndexedDB are not there); `__files` lets tests look inside.
jest.mock('../src/services/picturefiles', () => {
  const files = new Map<string, { uri: string; path: string; width: number; height: number }>();
  return {
    __files: files,
    pictureFiles: {
      write: async (id: string, file: { uri: string; path: string }) => {
        files.set(id, {
          uri: `file:///documents/outbox/${id}.jpg`,
          path: file.path,
          width: 0,
          height: 0,
        });
        return 1000;
      },
      open: async (id: string) => {
        const file = files.get(id);
        return file === undefined ? null : { file, close: () => undefined };
      },
      remove: async (id: string) => {
        files.delete(id);
      },
    },
  };
});
