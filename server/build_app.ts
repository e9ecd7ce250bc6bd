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
  const { build } = await import('vite');
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeFileSync(stampFile, stamp);
  return true;
}
