/*
 * Reads FlashList's files, the shim and react-native-web as text and compares names by pattern, so
 * nothing has to be bundled or rendered. One helper follows the requires from the package's entry,
 * the other collects the react-native names those files read, and the tests hold them against what
 * the shim offers. The last group calls the resolver itself to see which imports end at the shim
 * and which are passed on.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build hands FlashList a small stand-in for react-native (metro/flashlistplatform.web.js).
// A FlashList update that reads another export would get undefined there and break the stream
// in the browser only; these checks catch it here.

const appDir = path.join(__dirname, '..', '..');
const shimPath = path.join(appDir, 'metro', 'flashlistplatform.web.js');
/**
 * Resolving package.json gives the package's root folder wherever it is installed.
 */
const flashListDir = path.dirname(require.resolve('@shopify/flash-list/package.json'));

/** The package's files reached from its entry through relative requires (web variants first). */
function reachableFiles(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before following its requires ends the walk on circular requires and reads
    // each file once.
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Only paths starting with a dot match, so other packages are not followed.
    for (const [, relative] of code.matchAll(/require\("(\.[^"]+)"\)/g)) {
      const base = path.resolve(path.dirname(file), relative);
      // For "./View" this tries View.web.js, View.js and then View/index.js. A failed read counts
      // as not found, and a require that fits none of the three is passed over.
      const found = [`${base}.web.js`, `${base}.js`, path.join(base, 'index.js')].find(
        (candidate) => {
          try {
            readFileSync(candidate);
            return true;
          } catch {
            return false;
          }
        },
      );
      if (found !== undefined) visit(found);
    }
  };
  visit(entry);
  return [...seen];
}

/** Every react-native export the files read, and any use of it the scan does not understand. */
function reactNativeNames(files: string[]): { names: Set<string>; unknown: string[] } {
  const names = new Set<string>();
  const unknown: string[] = [];
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    const bindings = [...code.matchAll(/\bvar (\w+) = require\("react-native"\);/g)];
    // Splitting gives one piece more than there are occurrences: two requires make three pieces,
    // and 3 - 1 = 2. A require not written as a plain `var` binding makes the two counts differ,
    // and the file is reported as unknown.
    const uses = code.split('require("react-native")').length - 1;
    if (bindings.length !== uses) unknown.push(path.relative(flashListDir, file));
    for (const [, variable] of bindings) {
      // With a binding called `rn`, the text `rn.View` adds "View".
      for (const [, name] of code.matchAll(new RegExp(`\\b${variable}\\.(\\w+)`, 'g'))) {
        names.add(name);
      }
    }
  }
  return { names, unknown };
}

const entry = path.join(
  flashListDir,
  (JSON.parse(readFileSync(path.join(flashListDir, 'package.json'), 'utf8')) as { main: string })
    .main,
);
const shimSource = readFileSync(shimPath, 'utf8');
/**
 * The shim's exports are written as getters, so their names can be read from its source without
 * loading it.
 */
const shimNames = [...shimSource.matchAll(/get (\w+)\(\)/g)].map(([, name]) => name);

describe("FlashList's react-native on the web", () => {
  test('gives every export FlashList reads, and FlashList reads it only as a namespace', () => {
    const { names, unknown } = reactNativeNames(reachableFiles(entry));
    expect(unknown).toEqual([]);
    // A scan that matched nothing would let the next check pass on an empty set.
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((name) => !shimNames.includes(name))).toEqual([]);
  });

  test("each export is react-native-web's own", () => {
    const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
    for (const name of shimNames) {
      expect(index).toContain(`export { default as ${name} } from './exports/${name}';`);
      // Animated is left out of the path check; the next test looks at its members.
      if (name !== 'Animated') {
        expect(shimSource).toContain(`require('react-native-web/dist/exports/${name}').default`);
      }
    }
  });

  test('its Animated has every member FlashList reads', () => {
    const members = new Set<string>();
    for (const file of reachableFiles(entry)) {
      const code = readFileSync(file, 'utf8');
      for (const [, member] of code.matchAll(/\.Animated\.(\w+)/g)) members.add(member);
    }
    const core = readFileSync(
      require.resolve('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js'),
      'utf8',
    );
    // Searching from the default export on keeps a function that is only defined in the file from
    // counting as exported.
    const coreExports = core.slice(core.indexOf('export default {'));
    const views = ['ScrollView', 'View'];
    expect(members.size).toBeGreaterThan(0);
    for (const member of members) {
      // The two views are looked for in the shim by component path, for View the ending
      // `Animated/components/AnimatedView')`. Other members must stand at the start of a line in
      // the core's export, as in "timing," or "timing:".
      if (views.includes(member)) {
        expect(shimSource).toContain(`Animated/components/Animated${member}')`);
      } else {
        expect(coreExports).toMatch(new RegExp(`\\n\\s+${member}[:,]`));
      }
    }
  });
});

describe('the web resolver', () => {
  type Resolve = (context: object, moduleName: string, platform: string | null) => unknown;
  const { resolveRequest } = jest.requireActual<{ resolveRequest: Resolve }>(
    path.join(appDir, 'metro', 'flashlistresolver.js'),
  );
  const flashListFile = path.join(flashListDir, 'dist', 'recyclerview', 'RecyclerView.js');
  const appFile = path.join(appDir, 'src', 'screens', 'stream.tsx');

  // The last three rows each change one thing, the platform, the importing file or the module, and
  // each is enough to pass the import on.
  test.each([
    ['FlashList on the web gets the stand-in', flashListFile, 'react-native', 'web', true],
    [
      'also once Babel made it react-native-web',
      flashListFile,
      'react-native-web/dist/index',
      'web',
      true,
    ],
    ['FlashList on the phones gets react-native', flashListFile, 'react-native', 'android', false],
    ['our own code gets react-native', appFile, 'react-native-web/dist/index', 'web', false],
    ["FlashList's other imports are untouched", flashListFile, 'react', 'web', false],
  ])('%s', (_name, origin, moduleName, platform, standIn) => {
    // Its call count shows whether the resolver decided alone (0) or passed the request on (1).
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const result = resolveRequest(
      { originModulePath: origin, resolveRequest: upstream },
      moduleName,
      platform,
    );
    expect(result).toEqual({
      type: 'sourceFile',
      filePath: standIn ? shimPath : 'upstream',
    });
    expect(upstream).toHaveBeenCalledTimes(standIn ? 0 : 1);
  });
});
