/*
 * Starts a temporary PostgreSQL server on a free loopback port and hands back its URL with a
 * function to stop it. The data, log and Unix socket share one new temp folder. PostgreSQL refuses
 * to run as root, so a root process runs the commands as the postgres user. The caller must call
 * `stop`, or the server and folder remain.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick; the port is handed over only once the probe has
  // closed.
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** A throwaway PostgreSQL server from the machine's binaries, or null when there are none. */
export async function startThrowawayPostgres(): Promise<{ url: string; stop(): void } | null> {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Compared as numbers, so 16 ranks above 9, which a text sort would reverse.
  const version = readdirSync(base).sort((a, b) => Number(b) - Number(a))[0];
  if (!version) return null;
  const bin = join(base, version, 'bin');
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-pg-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): void => {
    if (asRoot) {
      // `su -c` takes one shell string, so each argument is single-quoted and embedded quotes
      // escaped.
      const line = [join(bin, cmd), ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
      execFileSync('su', ['postgres', '-c', line], { stdio: 'ignore' });
    } else execFileSync(join(bin, cmd), args, { stdio: 'ignore' });
  };
  // The temp folder belongs to root with no access for others, so postgres must own it before
  // `initdb` writes there.
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  // `-w` waits for startup to finish, so the returned URL already accepts connections.
  run('pg_ctl', ['-D', join(dir, 'data'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // `spawnSync` doesn't throw when the command fails, so the folder is still removed.
      if (asRoot) spawnSync('su', ['postgres', '-c', `${join(bin, 'pg_ctl')} -D ${join(dir, 'data')} -m fast stop`], { stdio: 'ignore' });
      else spawnSync(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop'], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
