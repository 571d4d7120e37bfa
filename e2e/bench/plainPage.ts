/*
 * Builds one HTML string of fixed-height rows and serves it from memory on GET /, so a request
 * does no rendering. The caller sets both heights, which lets the page match another list's
 * geometry, and must call close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PlainPage {
  url: string;
  close(): Promise<void>;
}

function html(rows: number, rowHeight: number, viewportHeight: number): string {
  // Test ids count from 1, so row-500 is the last of 500, while the poster label wraps after 50:
  // row 51 shows poster01 again.
  const items = Array.from(
    { length: rows },
    (_, i) =>
      `<div class="row" data-testid="row-${i + 1}"><b>#mood ${i + 1}</b><span>by poster${String((i % 50) + 1).padStart(2, '0')}</span></div>`,
  ).join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  #list { height: ${viewportHeight}px; overflow-y: auto; }
  .row { height: ${rowHeight}px; box-sizing: border-box; padding: 12px 16px;
    border-bottom: 1px solid #9e9e9e; display: flex; flex-direction: column; gap: 4px; }
  .row span { font-size: 13px; color: rgba(0, 0, 0, 0.54); }
</style></head>
<body><div id="list" data-testid="plain-list">
${items}
</div></body></html>`;
}

/** A static page of plain text rows, on a free loopback port: the cheapest list there is. */
export async function servePlainPage(
  rows: number,
  rowHeight: number,
  viewportHeight: number,
): Promise<PlainPage> {
  const body = html(rows, rowHeight, viewportHeight);
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/') {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'Not found' }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body);
  });
  // Port 0 has the system pick a free port, so the address is readable only once listening has
  // begun. A failed bind arrives as an error event and must reject here, or the wait would never
  // end.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
