/*
 * Loads the app's e-mail module beside the server's and holds both to the same pattern and the
 * same verdicts on sample addresses.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { EMAIL } from '../src/collections/users.ts';
import { serverRoot } from '../src/config.ts';

// The app refuses on its form what the server would refuse, with the same rule.
const appRule = path.join(serverRoot, '..', 'app', 'src', 'lib', 'email.ts');

test('the app and the server hold one e-mail rule', async () => {
  // An absolute path has to become a file URL, since import() does not take Windows drive paths.
  const app = (await import(pathToFileURL(appRule).href)) as {
    EMAIL_ADDRESS: RegExp;
    emailError(email: string): string | undefined;
  };
  // The source leaves out a pattern's flags, so the samples below also compare behaviour.
  assert.equal(app.EMAIL_ADDRESS.source, EMAIL.source);
  for (const [address, valid] of [
    ['ana@example.com', true],
    ['ana.b@mail.example.org', true],
    ['ana@example.com trailing text', false],
    ['ana @example.com', false],
    ['ana@example', false],
    ['ana@@example.com', false],
  ] as const) {
    assert.equal(EMAIL.test(address), valid, address);
    assert.equal(app.emailError(address) === undefined, valid, address);
  }
});
