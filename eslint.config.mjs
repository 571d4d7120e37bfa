import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import pressableLabel from './eslint-rules/pressablelabel.mjs';

const SRC = 'app/src';

// What each folder of app/src may import (app/README.md): a folder never imports one above it.
const LAYERS = ['lib', 'models', 'services', 'state', 'widgets', 'features', 'screens', 'main'];
// The parts of one page each (features/<name>/): a feature never imports another.
const FEATURES = readdirSync(join(import.meta.dirname, SRC, 'features'));
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: `${SRC}/${layer}`,
  from: LAYERS.slice(i + 1).map((above) => `${SRC}/${above}`),
  // The push handler shows its foreground banner on the root view's toast overlay.
  except: layer === 'services' ? ['./globalwidgets.tsx'] : [],
  message: `${layer}/ may import only ${LAYERS.slice(0, i).join(', ') || 'nothing of ours'}.`,
}));

// What each part of server/src may import (server/README.md): a part never imports one above it.
const SERVER = 'server/src';
const SERVER_LAYERS = [
  ['query', 'geo'],
  ['db'],
  ['engine'],
  ['streams', 'notifications', 'storage'],
  ['aggregations'],
  ['collections', 'routes'],
  ['demo'],
];
// The services the engine hands to every hook name the stream hub and the notifier (types only).
const SERVER_EXCEPT = { engine: { streams: ['./hub.ts'], notifications: ['./notifier.ts'] } };
const serverZones = SERVER_LAYERS.slice(0, -1).flatMap((layer, i) =>
  layer.flatMap((part) =>
    [...SERVER_LAYERS.slice(i + 1).flat(), 'app.ts', 'main.ts'].map((above) => ({
      target: `${SERVER}/${part}`,
      from: `${SERVER}/${above}`,
      except: SERVER_EXCEPT[part]?.[above] ?? [],
      message: `${part}/ may import only ${SERVER_LAYERS.slice(0, i).flat().join(', ') || 'nothing of ours'}, http/ and the modules beside app.ts.`,
    })),
  ),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.web-build/**',
      'e2e/artifacts/**',
      'server/.data/**',
      'server/scratch/**',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/jest.integration.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [`${SRC}/**/*.ts`, `${SRC}/**/*.tsx`],
    plugins: {
      'import-x': importX,
      'check-file': checkFile,
      local: { rules: { 'pressable-label': pressableLabel } },
    },
    settings: {
      // Only our own files are followed; packages are neither parsed nor walked for cycles.
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: `${SRC}/screens`,
              from: `${SRC}/screens`,
              message: 'A screen never imports another screen; shared parts go to widgets/.',
            },
            ...FEATURES.map((feature) => ({
              target: `${SRC}/features/${feature}`,
              from: FEATURES.filter((other) => other !== feature).map(
                (other) => `${SRC}/features/${other}`,
              ),
              message: 'A feature holds the parts of one page; what two share goes to widgets/.',
            })),
          ],
        },
      ],
      // Lower case letters and digits, words run together; underscores only in the fixed
      // names that have them (mood_single); platform and declaration suffixes.
      'check-file/filename-naming-convention': [
        'error',
        { [`${SRC}/**/*.{ts,tsx}`]: '+([a-z0-9])*(_+([a-z0-9]))?(.web|.native|.d)' },
      ],
      'check-file/folder-naming-convention': ['error', { [`${SRC}/**/`]: '+([a-z0-9])' }],
      'local/pressable-label': 'error',
      // The native stack (and the header kit it brings) is for the phones; on the web it would
      // put its header kit and a colour library into the first bundle. Its types are fine.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        ...['@react-navigation/native-stack', '@react-navigation/elements'].map((name) => ({
          name,
          allowTypeImports: true,
          message: 'Pages are stacked by main/stacknavigator; header height from lib/headerheight.',
        })),
        // Its animation and list machinery would sit in the web's first bundle.
        {
          name: 'react-native-toast-message',
          message: 'Use the overlay of widgets/toast (the browser has its own).',
        },
      ],
      // The icon sets bring whole icon fonts (1.6 MB); widgets/icon.tsx draws from subsets.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Use Icon from widgets/icon (add new names in scripts/make-icons.mjs).',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform files that choose the phones' stack and toast overlay.
    files: [
      `${SRC}/main/stacknavigator.tsx`,
      `${SRC}/lib/headerheight.ts`,
      `${SRC}/widgets/toast.tsx`,
    ],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.d.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    files: ['eslint-rules/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
