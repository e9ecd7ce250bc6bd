import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;

/** Reads KEY=VALUE lines (the .env format Vite uses), ignoring comments and blank lines. */
export function readEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (!m) continue;
    let v = m[2]!;
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    out[m[1]!] = v;
  }
  return out;
}

/** The app's settings for a local run: the documented demo values, local overrides, then the backend's. */
export function localAppEnv(backendUrl: string, anonKey: string): Record<string, string> {
  return {
    ...readEnvFile(join(ROOT, '.env.example')),
    ...readEnvFile(join(ROOT, '.env.local')),
    VITE_BACKEND_URL: backendUrl,
    VITE_BACKEND_ANON_KEY: anonKey,
  };
}

function newestInputs(): string {
  const parts: string[] = [];
  const walk = (p: string): void => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) for (const f of readdirSync(p).sort()) walk(join(p, f));
    else parts.push(`${p}:${s.mtimeMs}:${s.size}`);
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', '.env.example', '.env.local']) walk(join(ROOT, p));
  return parts.join('\n');
}

/** Builds the app into outDir unless a build of the same sources and settings is already there. */
export async function buildAppIfNeeded(outDir: string, env: Record<string, string>, log: (l: string) => void): Promise<boolean> {
  const stampFile = join(outDir, '.build-stamp');
  const stamp = createHash('sha256').update(JSON.stringify(env)).update(newestInputs()).digest('hex');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(outDir, 'index.html'))) return false;
  log('building the app...');
  // In a process of its own: a build in the server's process would leave the bundler's few
  // hundred MB resident for as long as the server runs.
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (c, signal) => resolve(signal ? null : c));
  });
  if (code !== 0) throw new Error(`building the app failed (vite build exited with ${code ?? 'a signal'})`);
  writeFileSync(stampFile, stamp);
  return true;
}
