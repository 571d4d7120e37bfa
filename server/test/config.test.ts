/*
 * Calls the configuration loader with plain objects in place of the process environment and checks
 * what it returns or throws. An empty object shows the full set of defaults, a filled one shows
 * how texts become numbers, lists and normalised addresses, and a table of bad values shows that
 * each is refused with an error naming its variable. The cases share no state, so their order does
 * not matter.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig, serverRoot } from '../src/config.ts';

describe('configuration', () => {
  it('has development defaults and no built-in secrets', () => {
    // The secret differs on each call and is taken out first, so that the remainder can be
    // compared with fixed values.
    const { signinDeviceSecret, ...config } = loadConfig({});
    // Random at each start, never built in.
    assert.equal(signinDeviceSecret.length, 32);
    assert.notDeepEqual(signinDeviceSecret, loadConfig({}).signinDeviceSecret);
    // The comparison is strict and covers the whole object: a setting that is added, removed or
    // given another default fails here until this list is changed too.
    assert.deepEqual(config, {
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      dataDir: path.join(serverRoot, '.data', 'db'),
      pgliteSharedBuffersMb: 16,
      storageDir: path.join(serverRoot, '.data', 'storage'),
      storagePublicUrl: 'http://localhost:8080/storage/',
      storagePath: '/storage/',
      storageMaxBytes: 15728640,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      webDir: undefined,
      webPort: 8081,
      fcm: {
        projectId: undefined,
        credentialsFile: undefined,
        endpoint: 'https://fcm.googleapis.com',
      },
      rateLimitAnonMoodsPerMinute: 30,
      bodyLimit: 65536,
      streamMaxEntries: 200,
      streamPingMs: 30_000,
      streamMaxBufferedBytes: 262_144,
      demoAdminPassword: undefined,
      logLevel: 'info',
      signinMaxFailures: 5,
      signinMaxFailuresPerAddress: 30,
      signinMaxFailuresPerUser: 10,
      signinWindowMs: 900_000,
      notificationsPerMinute: 30,
      pictureDecodesAtOnce: 2,
      pictureDecodeQueue: 16,
      uploadsPerHour: 60,
      storageBytesPerUserPerDay: 209_715_200,
      shutdownGraceMs: 10_000,
      apiPublicUrl: 'http://localhost:8080/',
      workers: 1,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      maxConnectionsPerAddress: 128,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      streamsPerUser: 16,
      watchdogMs: 10_000,
      signinAccountPaceMs: 30_000,
      registrationsPerHour: 20,
      trustProxy: false,
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://localhost/velora',
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      STORAGE_PUBLIC_URL: 'https://img.example/storage',
      FCM_ENDPOINT: 'http://127.0.0.1:9999/',
      WEB_DIR: 'web-build',
      RATE_LIMIT_ANON_MOODS_PER_MINUTE: '5',
      STREAM_MAX_ENTRIES: '500',
      STREAM_PING_MS: '5000',
      STREAM_MAX_BUFFERED_BYTES: '65536',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.databaseUrl, 'postgres://localhost/velora');
    // The input ends in a comma and has a space after the first one; neither may leave an empty
    // entry or a padded origin.
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    // The two addresses are normalised in opposite ways: the storage address gains a trailing
    // slash, the FCM endpoint below loses its own.
    assert.equal(config.storagePublicUrl, 'https://img.example/storage/');
    assert.equal(config.fcm.endpoint, 'http://127.0.0.1:9999');
    // A relative directory is resolved against the working directory of the process.
    assert.equal(config.webDir, path.resolve('web-build'));
    assert.equal(config.rateLimitAnonMoodsPerMinute, 5);
    assert.equal(config.streamMaxEntries, 500);
    assert.equal(config.streamPingMs, 5000);
    assert.equal(config.streamMaxBufferedBytes, 65536);
  });

  it('reads the trusted proxies as a hop count or a list', () => {
    // The type matters as well as the value: a hop count must come back as the number 2, while a
    // list stays one string with its spaces removed.
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(
      loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy,
      '127.0.0.1,10.0.0.0/8',
    );
    assert.equal(loadConfig({ TRUST_PROXY: 'false' }).trustProxy, false);
  });

  // The values cover text, a port above 65535, a negative, a fraction, a zero and a short secret.
  // For the proxies, 'true' and a host name are refused although 'false' is accepted above.
  for (const [key, value] of [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '-1'],
    ['WEB_PORT', '1.5'],
    ['STREAM_MAX_ENTRIES', '0'],
    ['SIGNIN_DEVICE_SECRET', 'too-short'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.example'],
  ]) {
    it(`refuses ${key}=${value}`, () => {
      // The pattern is tested against the error as a string, which begins with its name; anchoring
      // it there ensures the message starts with the variable's own name.
      assert.throws(() => loadConfig({ [key]: value }), new RegExp(`^Error: ${key} must be`));
    });
  }
});
