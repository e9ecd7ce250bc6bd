import { build } from 'esbuild';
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
 * How `npm start` runs a built server: glibc's allocator held to two arenas (by default one per
 * thread, each keeping memory it freed). The start script in package.json sets the same; the
 * benches that measure the backend in a process of its own use this. Source maps are written
 * beside the file but not loaded (about 20 MB): NODE_OPTIONS=--enable-source-maps maps stack traces.
 */
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' } as const;

/** node's arguments for running `entry` (a .ts file) as npm start runs the backend, built first. */
export async function builtServerArgs(entry: string, args: string[]): Promise<string[]> {
  return [await buildServer(entry), ...args];
}

// `tsx server/build_server.ts <entry.ts>` (npm start) compiles that entry.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const entry = process.argv[2];
  if (!entry) throw new Error('usage: build_server.ts <entry.ts>');
  await buildServer(join(ROOT, entry));
}
