/**
 * The local backend's memory as `npm start` runs it, in a temporary data folder:
 *  (a) resident memory of the server process once it has been idle for SETTLE_S seconds (V8 hands
 *      back the start-up's garbage only when idle), after a first start (database created and
 *      seeded, app built) and after a second start (everything already there);
 *  (b) SIGTERM to npm stops the server process too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { budget, runBench } from './budget';

const RSS_BUDGET_MB = 300;
const SETTLE_S = 60;
const ROOT = new URL('..', import.meta.url).pathname;

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) / 1024;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(what: string, ms: number, test: () => boolean): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** npm start in dataDir until it has printed its addresses; the server's pid is in its lock file. */
async function npmStart(dataDir: string): Promise<{ npm: ChildProcess; serverPid: number }> {
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, APP_PORT: '0', BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await waitFor('npm start to be ready', 180_000, () => {
    if (npm.exitCode !== null) throw new Error(`npm start exited with ${npm.exitCode}:\n${out}`);
    return out.includes('Ctrl+C');
  });
  return { npm, serverPid: Number(readFileSync(join(dataDir, 'server.pid'), 'utf8').trim()) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-memory-'));
  try {
    const figures: number[] = [];
    let stopped = true;
    for (const label of ['first start (create, seed, build)', 'second start']) {
      const { npm, serverPid } = await npmStart(dataDir);
      const samples: number[] = [];
      for (let i = 0; i < SETTLE_S; i++) {
        samples.push(rssMb(serverPid));
        await new Promise((r) => setTimeout(r, 1000));
      }
      const mb = rssMb(serverPid);
      figures.push(mb);
      console.log(
        `(a) ${label}: server process resident ${mb.toFixed(0)} MB after ${SETTLE_S} s idle (${samples[0]!.toFixed(0)} MB when ready, highest ${Math.max(...samples).toFixed(0)} MB)`,
      );
      npm.kill('SIGTERM');
      try {
        await waitFor('the server to stop', 10_000, () => !alive(serverPid));
      } catch {
        stopped = false;
        process.kill(serverPid, 'SIGKILL');
      }
    }
    console.log(
      `    budget <= ${RSS_BUDGET_MB} MB after each start: ${budget(
        `backend resident <= ${RSS_BUDGET_MB} MB after start`,
        figures.every((m) => m <= RSS_BUDGET_MB),
      )}`,
    );
    console.log(`(b) SIGTERM to npm start stops the server: ${budget('SIGTERM to npm start stops the server', stopped)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
