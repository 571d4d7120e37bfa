// Runs the server suite on the embedded database, then again on the PostgreSQL server named
// by TEST_DATABASE_URL when it is set (CI starts one on loopback).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function testFiles(dir) {
  return readdirSync(dir)
    .flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return testFiles(full);
      return name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

const files = process.argv.length > 2 ? process.argv.slice(2) : testFiles('test');
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';

function run(label, env) {
  console.log(`\n# server suite on ${label}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { stdio: 'inherit', env },
  );
  return result.status ?? 1;
}

const embedded = { ...process.env };
delete embedded.TEST_DATABASE_URL;
let status = run('the embedded database (PGlite)', embedded);
if (postgresUrl !== '') {
  status = run('PostgreSQL', { ...process.env, TEST_DATABASE_URL: postgresUrl }) || status;
}
process.exit(status);
