// The web build's entries to the query library (`webquery*.js`, see `metro.config.js`) name what
// they pass on one by one: a name the app or the library's hooks take that a shim lacks would
// be undefined only at run time, so these checks read the sources instead.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const app = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(app, 'package.json'));
const reactQuery = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const queryCore = path.dirname(
  require.resolve('@tanstack/query-core/package.json', { paths: [reactQuery] }),
);
const PACKAGES = { '@tanstack/react-query/': reactQuery, '@tanstack/query-core/': queryCore };
const LISTS = path.join(app, 'src', 'state', 'querylists');

/** The names of `export { a, b as c } from '…'` or `import { … } from '…'` statements, by source. */
function namesFrom(text, keyword) {
  const out = [];
  const pattern = new RegExp(`${keyword}\\s*\\{([^}]*)\\}\\s*from\\s*["']([^"']+)["']`, 'g');
  for (const [, list, from] of text.matchAll(pattern)) {
    for (const item of list.split(',')) {
      const name = item.trim();
      if (name === '' || name.startsWith('type ')) continue;
      const [own, as] = name.split(/\s+as\s+/);
      out.push({ from, own, as: as ?? own });
    }
  }
  return out;
}

/** The names a module of the library exports (its `export { … };` statements). */
function exportsOf(file) {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/export\s*\{([^}]*)\}\s*;/g)].flatMap(([, list]) =>
    list.split(',').map((item) =>
      item
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    ),
  );
}

const libraryFile = (specifier) => {
  const prefix = Object.keys(PACKAGES).find((name) => specifier.startsWith(name));
  return prefix === undefined ? null : path.join(PACKAGES[prefix], specifier.slice(prefix.length));
};

const shim = (name) => {
  const reexports = namesFrom(readFileSync(path.join(app, name), 'utf8'), 'export');
  return { reexports, names: new Set(reexports.map((entry) => entry.as)) };
};

/** The app's run-time imports of the library, in the folder's files or everywhere but there. */
function appImports(inLists) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && (path.dirname(full) === LISTS) === inLists) {
        const text = readFileSync(full, 'utf8').replace(/import\s+type\s*\{[^}]*\}[^;]*;/g, '');
        for (const keyword of ['import', 'export']) {
          for (const { from, own } of namesFrom(text, keyword)) {
            if (from === '@tanstack/react-query') names.add(own);
          }
        }
      }
    }
  };
  walk(path.join(app, 'src'));
  return names;
}

test('each shim passes on names its library files export', () => {
  for (const name of ['webquery.js', 'webquerylists.js', 'webquerycore.js']) {
    for (const { from, own } of shim(name).reexports) {
      const file = libraryFile(from);
      assert.ok(file !== null && existsSync(file), `${name}: ${from} is a file of the library`);
      assert.ok(exportsOf(file).includes(own), `${name}: ${from} exports ${own}`);
    }
  }
});

test("the app's imports of the library are in its shims", () => {
  const main = shim('webquery.js').names;
  for (const name of appImports(false)) assert.ok(main.has(name), `webquery.js passes on ${name}`);
  const lists = shim('webquerylists.js').names;
  for (const name of appImports(true)) {
    assert.ok(lists.has(name), `webquerylists.js passes on ${name}`);
  }
});

test("what the library's hooks take of its core is in the core's shim", () => {
  const core = shim('webquerycore.js').names;
  // The hooks the shims name, and the modules of the library they import in turn.
  const pending = ['webquery.js', 'webquerylists.js']
    .flatMap((name) => shim(name).reexports.map((entry) => libraryFile(entry.from)))
    .filter((file) => file !== null && file.startsWith(reactQuery));
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { from, own } of namesFrom(readFileSync(file, 'utf8'), 'import')) {
      if (from.startsWith('.')) pending.push(path.join(path.dirname(file), from));
      else if (from === '@tanstack/query-core') {
        assert.ok(core.has(own), `webquerycore.js passes on ${own} (${path.basename(file)})`);
      }
    }
  }
  assert.ok(seen.size > 5, 'the hooks and their modules are read');
});
