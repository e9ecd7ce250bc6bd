import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { builtServerArgs, SERVER_ENV } from '../server/build_server';

/** The local backend in a process of its own, started as `npm start` runs it. */
export interface BackendChild {
  url: string;
  key: string;
  child: ChildProcess;
  /** Ends it (SIGTERM) unless it has ended already, and waits for it. */
  stop(): Promise<void>;
}

const ENTRY = join(new URL('.', import.meta.url).pathname, 'backend_process.ts');

/** Starts `backend_process.ts` on a data folder (PostgreSQL when `databaseUrl` is given) and waits for its READY line. */
export async function startBackendChild(
  dataDir: string,
  { databaseUrl, functions = false }: { databaseUrl?: string; functions?: boolean } = {},
): Promise<BackendChild> {
  const child = spawn(process.execPath, await builtServerArgs(ENTRY, [dataDir, ...(functions ? ['--functions'] : [])]), {
    env: { ...process.env, ...SERVER_ENV, DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let out = '';
  try {
    const [url, key] = await new Promise<[string, string]>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /READY (\S+) (\S+)/.exec(out);
        if (m) resolve([m[1]!, m[2]!]);
      });
      child.once('exit', (code) => reject(new Error(`backend exited with ${code} before it was ready:\n${out}`)));
    });
    return { url, key, child, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
