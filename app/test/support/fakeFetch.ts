/** One request as the fake fetch saw it. */
export interface RecordedRequest {
  /** The address as the URL parser resolves it, i.e. what a server would get. */
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Sent as is instead of the JSON of body. */
  text?: string;
  /** Sent as they are instead of any text. */
  bytes?: Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
}

type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Replaces global fetch with a recorder. Answers come from the queue given to `answer`
 * (in order), else from the responder, else 200 with `[]`.
 */
export function installFakeFetch(responder?: Responder) {
  const requests: RecordedRequest[] = [];
  const queue: FakeAnswer[] = [];
  const fake = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: RecordedRequest = {
      // Resolved as fetch would, so that dot segments or stray characters show in the tests.
      url: new URL(typeof input === 'string' ? input : input.toString()).href,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const answer = queue.shift() ?? (responder ? await responder(request) : { body: [] });
    const text = answer.text ?? JSON.stringify(answer.body ?? null);
    return new Response(answer.status === 204 ? null : (answer.bytes ?? text), {
      status: answer.status ?? 200,
      headers: answer.headers,
    });
  });
  global.fetch = fake as unknown as typeof fetch;
  return {
    requests,
    /** Queues answers for the next requests, in order. */
    answer(...answers: FakeAnswer[]) {
      queue.push(...answers);
    },
    fake,
  };
}

/** Lets started-but-not-awaited work run to completion. */
export async function flushAsync(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
