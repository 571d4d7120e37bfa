// Picture storage figures on loopback: uploads, cold and warm scaled fetches, and the same bytes
// as a plain static file from the same process as the ceiling. The load generator runs in this
// process too, so the figures compare with each other rather than with other machines.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { createApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createWebServer } from '../src/web.ts';
import { basic, register } from '../test/support/http.ts';

const SECONDS = 3;
const CONNECTIONS = 8;
const BOUNDARY = 'velora-bench-boundary';
const USER = 'bencher';
const PASSWORD = `pw-${USER}-secret`;

/** A photo-like JPEG of about 200 KB: a gradient with fixed pseudo-random grain. */
async function photo(): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const pixel = Math.floor(i / 3);
    raw[i] = ((pixel % width) / 4 + Math.floor(pixel / width) / 4 + (seed % 48)) & 0xff;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

function form(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function measure(label: string, options: autocannon.Options): Promise<void> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(28)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
      `   median ${result.latency.p50.toFixed(1).padStart(6)} ms` +
      `   p99 ${result.latency.p99.toFixed(1).padStart(6)} ms` +
      (failed > 0 ? `   (${failed} failed)` : ''),
  );
}

export async function runStorageBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-storage-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    LOG_LEVEL: 'silent',
  });
  const velora = await createApp(config, { pushSender: null });
  let web: Awaited<ReturnType<typeof createWebServer>> | undefined;
  try {
    await register(velora.app, USER);
    await velora.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(velora.app.server.address() as AddressInfo).port}`;
    const storage = `${base}${config.storagePath}`;

    const picture = await photo();
    const body = form(picture);
    const uploadHeaders = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: basic(USER, PASSWORD),
    };
    const first = await fetch(storage, {
      method: 'POST',
      headers: uploadHeaders,
      body: new Uint8Array(body),
    });
    const { filename } = (await first.json()) as { filename: string };
    await measure(`upload (${(body.length / 1024).toFixed(0)} KB form)`, {
      url: storage,
      method: 'POST',
      headers: uploadHeaders,
      body,
    });

    // Each request asks for a size nobody asked for before, so each one is scaled; of another
    // picture, so the sizes it leaves in the cache do not decide what the warm case finds.
    const coldUpload = await fetch(storage, {
      method: 'POST',
      headers: uploadHeaders,
      body: new Uint8Array(body),
    });
    const cold = ((await coldUpload.json()) as { filename: string }).filename;
    let next = 0;
    await measure('scaled, cold', {
      url: `${storage}${cold}`,
      requests: [
        {
          setupRequest: (request) => {
            next += 1;
            const width = 40 + (next % 1000);
            const height = 40 + Math.floor(next / 1000);
            return { ...request, path: `${config.storagePath}${cold}?w=${width}&h=${height}` };
          },
        },
      ],
    });

    const thumbnail = Buffer.from(
      await (await fetch(`${storage}${filename}?w=200&h=200`)).arrayBuffer(),
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    await measure(`scaled, warm (${kb(thumbnail.length)})`, {
      url: `${storage}${filename}?w=200&h=200`,
    });
    const stored = fs.statSync(path.join(config.storageDir, filename)).size;
    await measure(`original (${kb(stored)})`, { url: `${storage}${filename}` });

    // Same process and framework, no picture logic: the least that serving these bytes costs.
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'thumbnail.jpg'), thumbnail);
    web = await createWebServer(path.join(dir, 'web'), 'silent');
    await web.listen({ host: '127.0.0.1', port: 0 });
    const port = (web.server.address() as AddressInfo).port;
    await measure(`static file (${kb(thumbnail.length)}, limit)`, {
      url: `http://127.0.0.1:${port}/thumbnail.jpg`,
    });
  } finally {
    await web?.close();
    await velora.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own (`tsx bench/storage.ts`) or called by the backend bench.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStorageBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
