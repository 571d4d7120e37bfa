import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function withClient(url: string, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new database on the server of `url`, so a bench never writes into a database that holds
 * anything else; it is dropped when the bench ends.
 */
export async function createScratchDatabase(url: string): Promise<ScratchDatabase> {
  const name = `velora_bench_${randomBytes(6).toString('hex')}`;
  await withClient(url, async (client) => {
    await client.query(`create database ${client.escapeIdentifier(name)}`);
  });
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: () =>
      withClient(url, async (client) => {
        await client.query(`drop database if exists ${client.escapeIdentifier(name)} with (force)`);
      }),
  };
}
