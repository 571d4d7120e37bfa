import http from 'node:http';
import type { LoadRequest } from './loadJob.ts';

export interface ProbeAnswer {
  status: number;
  /** Body bytes as sent, i.e. compressed when the answer is. */
  bytes: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** One request, read to the end without decoding, so the size is the one on the wire. */
export function probe(origin: string, request: LoadRequest): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      new URL(request.path, origin),
      { method: request.method, headers: request.headers, timeout: 30_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            bytes: body.length,
            body,
            headers: response.headers,
          });
        });
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`${request.path} took over 30 s`)));
    sent.on('error', reject);
    sent.end(request.body);
  });
}
