/*
 * Collects the setting names config.ts reads through its (env, 'NAME' calls and requires each to
 * appear in the settings table of the readme.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { serverRoot } from '../src/config.ts';

it('documents every setting the server reads in the readme', () => {
  const config = fs.readFileSync(path.join(serverRoot, 'src', 'config.ts'), 'utf8');
  const read = new Set([...config.matchAll(/\(env, '([A-Z0-9_]+)'/g)].map((match) => match[1]));
  const readme = fs.readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
  const settings = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
  );
  // Names count from the first table cell alone, so a mention in a description does not document a
  // setting.
  const documented = new Set(
    settings
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .flatMap((line) =>
        [...line.split('|')[1].matchAll(/`([A-Z0-9_]+)`/g)].map((match) => match[1]),
      ),
  );
  // Without this, a pattern that matches nothing would let the next check succeed.
  assert.ok(read.size > 10, 'the settings are read as before');
  assert.deepEqual([...read].filter((key) => !documented.has(key)).sort(), []);
});
