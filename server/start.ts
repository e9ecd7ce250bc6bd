/*
 * Runs the backend and the app together on one machine and prints where to reach them. main claims
 * the data folder, starts the backend, and only then prepares the app, because the app's
 * environment needs the backend's URL and anon key. With --dev the app comes from Vite, otherwise
 * from a build kept inside the data folder. On SIGINT or SIGTERM the app closes before the
 * backend.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startBackend } from './backend';
import { buildAppIfNeeded, localAppEnv, ROOT } from './build_app';
import { serveStatic } from './static';

const DEMO_AGENTS: [string, string][] = [
  ['salesman@demo.test', 'SALESMAN'],
  ['advisor@demo.test', 'ADVISOR'],
  ['bmanager@demo.test', 'BMANAGER'],
  ['manager@demo.test', 'MANAGER'],
  ['rmanager@demo.test', 'RMANAGER'],
];

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  // Number('') is 0, which would pass the check below as a port, so an empty variable has to be
  // caught here.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws if the process can't be signalled.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM means the process exists but belongs to another user, so it still holds the folder.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** PGlite is one process's database: a second server on the same folder would corrupt it. */
function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = join(dataDir, 'server.pid');
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    // A lock left by a dead process is taken over. An empty file reads as 0, which pid > 0 rules
    // out.
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
      throw new Error(`Another local backend (process ${pid}) is using ${dataDir}. Stop it first, or run a second copy from another checkout.`);
    }
  }
  writeFileSync(lock, String(process.pid));
  return () => rmSync(lock, { force: true });
}

function seconds(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of seconds, got "${raw}"`);
  return n;
}

async function main(): Promise<void> {
  // DATA_DIR: another folder for a second copy (the memory benchmark starts one in a temporary folder).
  const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(ROOT, '.data');
  const dev = process.argv.includes('--dev');
  const unlock = lockDataDir(dataDir);
  // Registered only once the lock is held, so a refused start leaves the other process's file in
  // place. Exit handlers must finish synchronously, as rmSync does.
  process.on('exit', unlock);
  const backend = await startBackend({
    dataDir,
    port: port('BACKEND_PORT', 54321),
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtExpiry: seconds('AUTH_JWT_EXPIRY'),
    log: (l) => console.log(l),
  });
  const env = localAppEnv(backend.url, backend.anonKey);
  const appPort = port('APP_PORT', 5173);
  let appUrl: string;
  let closeApp: () => Promise<void>;
  if (dev) {
    // Vite picks up its environment when the server is created, so the variables must be set
    // first.
    for (const [k, v] of Object.entries(env)) process.env[k] = v;
    const { createServer } = await import('vite');
    // With strictPort a taken port is an error; otherwise Vite would move to the next one and the
    // printed URL would be wrong.
    const vite = await createServer({ root: ROOT, server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
    await vite.listen();
    appUrl = `http://127.0.0.1:${appPort}`;
    closeApp = () => vite.close();
  } else {
    const outDir = join(dataDir, 'app');
    await buildAppIfNeeded(outDir, env, (l) => console.log(l));
    const app = await serveStatic(outDir, appPort);
    appUrl = app.url;
    closeApp = app.close;
  }
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'local.json'), JSON.stringify({ appUrl, backendUrl: backend.url, anonKey: backend.anonKey }, null, 2));
  console.log('');
  console.log(`  App:          ${appUrl}`);
  console.log(`  Backend URL:  ${backend.url}`);
  console.log(`  Anon key:     ${backend.anonKey}`);
  console.log(`  Database:     ${backend.db.kind === 'pg' ? 'PostgreSQL (DATABASE_URL)' : 'PGlite in .data/db'}`);
  console.log('');
  console.log('  Demo sign-ins (password demo1234):');
  for (const [email, position] of DEMO_AGENTS) console.log(`    ${email.padEnd(22)} ${position}`);
  console.log('');
  console.log('  Ctrl+C stops both servers.');

  const stop = async (): Promise<void> => {
    // A failed close is swallowed so that the backend still gets closed and the process still
    // exits.
    await closeApp().catch(() => undefined);
    await backend.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
