/*
 * Checks the security headers that the web server puts on a page of the web build. A small
 * index.html is written to a temporary folder, the server is started on it with an API and a
 * storage address, and the policy header is split into directives that are compared one by one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createWebServer } from '../src/web.ts';

/**
 * Used both for the page and for the expected hash. The hash covers the exact text between the
 * script tags, so even an added blank there would break the match.
 */
const inline = 'window.__boot = 1;';
let dir: string;
let web: FastifyInstance;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-web-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><script>${inline}</script><script src="/app.js" defer></script></head></html>`,
  );
  // Both addresses end in a slash and one has a path, while the policy is expected to list bare
  // origins.
  web = await createWebServer(dir, 'silent', {
    apiUrl: 'https://api.example.com/',
    storageUrl: 'https://img.example.com/storage/',
  });
});
after(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "object-src 'none'; img-src 'self' data:" into an object with the source lists ["'none'"]
 * and ["'self'", 'data:'].
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );

describe('web build policy', () => {
  it('allows our scripts and the hashed inline one, and connects only to the API and storage', async () => {
    const response = await web.inject({ url: '/' });
    assert.equal(response.statusCode, 200);
    const policy = directives(String(response.headers['content-security-policy']));
    const hash = createHash('sha256').update(inline).digest('base64');
    // An exact list, so an added 'unsafe-inline' would fail. 'self' covers /app.js, and the hash
    // covers the inline script.
    assert.deepEqual(policy['script-src'], ["'self'", `'sha256-${hash}'`]);
    // The https API address must also yield a wss source for web sockets.
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://api.example.com',
      'wss://api.example.com',
      'https://img.example.com',
    ]);
    assert.deepEqual(policy['img-src'], [
      "'self'",
      'data:',
      'blob:',
      'https://img.example.com',
      'https://api.mapbox.com',
    ]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.equal(response.headers['x-frame-options'], 'DENY');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });

  it('sends the same policy on the fallback page of a client-side route', async () => {
    // No file exists for /stream/x, so the server answers with index.html, whose inline script
    // needs the same hash.
    const [root, deep] = [await web.inject({ url: '/' }), await web.inject({ url: '/stream/x' })];
    assert.equal(deep.statusCode, 200);
    assert.equal(deep.headers['content-security-policy'], root.headers['content-security-policy']);
  });
});
