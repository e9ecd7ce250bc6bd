import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ROOT } from './build_app';

/**
 * Where the compiled server goes: one level under the project, as `server/` is, so the paths the
 * server finds from its own file (migrations, config.toml, the app build) stay the same.
 */
export const SERVER_BUILD_DIR = join(ROOT, '.server-build');

/**
 * Compiles a server entry and the project's own code it imports into one plain JavaScript file,
 * packages left to node. The long-running backend then runs on plain node: TypeScript loaded
 * on the fly costs a loader thread and its caches, about 30 MB for the life of the process.
 * Answers the file's path.
 */
export async function buildServer(entry: string): Promise<string> {
  const outfile = join(SERVER_BUILD_DIR, basename(entry).replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * How a built server runs (`npm start`, and the benches that measure the backend in a process of
 * its own): glibc's allocator held to two arenas that hand large blocks back when freed (by
 * default one arena per thread, each keeping what it freed), and V8's young generation at 1 MB,
 * so a large answer's short-lived copies do not leave the heap grown. Source maps are written
 * beside the file but not loaded (about 20 MB): NODE_OPTIONS=--enable-source-maps maps stack traces.
 */
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' } as const;
const SERVER_NODE_FLAGS = ['--max-semi-space-size=1'];

/** node's arguments for running `entry` (a .ts file) as npm start runs the backend, built first. */
export async function builtServerArgs(entry: string, args: string[]): Promise<string[]> {
  return [...SERVER_NODE_FLAGS, await buildServer(entry), ...args];
}

/** A shell script beside the built entry that runs it with those settings, for `npm start`. */
function writeLauncher(file: string): void {
  const env = Object.entries(SERVER_ENV).map(([k, v]) => `${k}=${v}`);
  writeFileSync(file.replace(/\.mjs$/, '.sh'), `exec env ${env.join(' ')} node ${SERVER_NODE_FLAGS.join(' ')} "$(dirname "$0")/${basename(file)}" "$@"\n`);
}

// `tsx server/build_server.ts <entry.ts>` (npm start) builds that entry and its launcher.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const entry = process.argv[2];
  if (!entry) throw new Error('usage: build_server.ts <entry.ts>');
  writeLauncher(await buildServer(join(ROOT, entry)));
}
