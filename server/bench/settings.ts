import os from 'node:os';

// What a bench run is asked to do, from the environment.
type Env = Record<string, string | undefined>;

export interface BenchSettings {
  /** 1 is the full network (10,000 users, 1,000,000 moods); 0.1 a tenth of it. */
  scale: number;
  /** Seconds of measurement per case, after `warmupSeconds` of unmeasured load. */
  durationSeconds: number;
  warmupSeconds: number;
  connections: number;
  /** Load generator processes the connections are spread over. */
  clients: number;
  /** Set: a scratch database is created on this PostgreSQL server and dropped after. */
  databaseUrl: string | undefined;
  /** Whether the picture storage figures follow the endpoint figures. */
  storage: boolean;
  /** On PostgreSQL the endpoints are measured again with this many server processes. */
  workers: number;
}

function number(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${key} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadBenchSettings(env: Env = process.env): BenchSettings {
  const databaseUrl = env.DATABASE_URL?.trim();
  return {
    scale: number(env, 'BENCH_SCALE', 1, 0.001, 10),
    durationSeconds: Math.round(number(env, 'BENCH_DURATION', 10, 1, 600)),
    warmupSeconds: Math.round(number(env, 'BENCH_WARMUP', 2, 0, 60)),
    connections: Math.round(number(env, 'BENCH_CONNECTIONS', 10, 1, 1000)),
    // A third of the cores, so the server and the database keep theirs.
    clients: Math.round(
      number(
        env,
        'BENCH_CLIENTS',
        Math.max(1, Math.min(5, Math.floor(os.cpus().length / 3))),
        1,
        64,
      ),
    ),
    databaseUrl: databaseUrl === undefined || databaseUrl === '' ? undefined : databaseUrl,
    storage: env.BENCH_STORAGE?.trim() !== '0',
    // Every core but those of the load generators.
    workers: Math.round(
      number(env, 'BENCH_WORKERS', Math.max(2, os.availableParallelism() - 5), 1, 256),
    ),
  };
}
