// What a load generator process is asked to do and what it answers; plain data both ways.

export interface LoadRequest {
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadJob {
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  /** Sent in turn, each connection taking the next one. */
  requests: LoadRequest[];
  connections: number;
  durationSeconds: number;
  /** The status every answer should have; unset: any 2xx. */
  status?: number;
}

/** One process's answer: every response time, so that several processes' can be merged. */
export interface LoadSample {
  latenciesMs: Float64Array;
  non2xx: number;
  errors: number;
  timeouts: number;
  seconds: number;
}

export interface LoadFigures {
  p50: number;
  p99: number;
  requestsPerSecond: number;
  requests: number;
  failed: number;
}
