import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { serverRoot } from '../../src/config.ts';

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. `http://127.0.0.1:40123` */
  url: string;
  port: number;
  /** Everything the process wrote so far, both streams. */
  output(): string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
}

/**
 * Starts `src/main.ts` (through tsx) or another program of the server folder, such as the bundle
 * `dist/main.js`, in its own process on a free port and waits until it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  /** Node options before the program, e.g. another `--import`. */
  nodeArgs: string[] = [],
  program: { file: string; args: string[] } = { file: path.join('src', 'main.ts'), args: [] },
): Promise<ServerProcess> {
  const loader = program.file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const args = [...loader, ...nodeArgs, program.file, ...program.args];
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
  return { child, url, port: Number(new URL(url).port), output: () => output, exited };
}
