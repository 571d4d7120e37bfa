/*
 * Runs a local HTTP server that plays both the token endpoint and the push endpoint, so push code
 * can be tested without leaving the machine. A generated key pair ties the two ends together: the
 * private key goes into a credentials file for the sender, and the public key stays here to check
 * what the sender signs. Requests are recorded in one state object that the returned getters read.
 * Callers point the sender at `credentialsFile`, inspect `pushes` and `tokenRequests`, and call
 * `close` at the end to stop the server and delete the file.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ReceivedPush {
  authorization: string | undefined;
  path: string;
  body: unknown;
}

export interface FakeFcm {
  url: string;
  credentialsFile: string;
  pushes: ReceivedPush[];
  tokenRequests: number;
  close(): Promise<void>;
}

export const ACCESS_TOKEN = 'fake-access-token';
/** Device tokens the fake reports as no longer registered. */
export const DEAD_TOKEN = 'dead-device-token';

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function verifyAssertion(assertion: string, publicKey: string): boolean {
  const [header, claims, signature] = assertion.split('.');
  // With fewer than three dot-separated parts there is no signature to check, so the assertion
  // counts as invalid instead of throwing.
  if (signature === undefined) return false;
  const verifier = createVerify('RSA-SHA256');
  // The signature covers the first two parts exactly as sent, still encoded and joined by the dot;
  // decoding them first would make the check fail.
  verifier.update(`${header}.${claims}`);
  return verifier.verify(publicKey, Buffer.from(signature, 'base64url'));
}

/**
 * A local stand-in for Google's token endpoint and the FCM v1 API, with a throwaway
 * service-account key whose token_uri points at it.
 */
export async function startFakeFcm(projectId: string): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // Shared by the request handler, which writes it, and the getters below, which read it.
  const state = { pushes: [] as ReceivedPush[], tokenRequests: 0 };
  const server = http.createServer((request, response) => {
    void readBody(request).then((text) => {
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.url === '/token') {
        // Counted before the assertion is checked, so refused token requests are included.
        state.tokenRequests += 1;
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        if (!verifyAssertion(assertion, publicKey)) return reply(400, { error: 'invalid_grant' });
        return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.url === `/v1/projects/${projectId}/messages:send` && request.method === 'POST') {
        const body = JSON.parse(text) as { message?: { token?: string } };
        // Recorded before the dead-token check, so a push answered with 404 also appears in
        // `pushes`. The authorization header is stored, not checked; that is left to the test.
        state.pushes.push({
          authorization: request.headers.authorization,
          path: request.url,
          body,
        });
        if (body.message?.token === DEAD_TOKEN) {
          return reply(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        }
        // The push is already in the list, so the first one is named `messages/1`.
        return reply(200, { name: `projects/${projectId}/messages/${state.pushes.length}` });
      }
      reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // and the credentials file below needs it for `token_uri`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-fcm-'));
  const credentialsFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test-key',
      private_key: privateKey,
      client_email: `push@${projectId}.iam.gserviceaccount.com`,
      token_uri: `${url}/token`,
    }),
  );
  return {
    url,
    credentialsFile,
    get pushes() {
      return state.pushes;
    },
    // A getter, because a plain property would copy the number once and stay at 0.
    get tokenRequests() {
      return state.tokenRequests;
    },
    async close() {
      // An error from closing is ignored, so a second `close` still completes and the folder is
      // removed either way.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
