import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

// Stand-ins the journeys' build is made with, in the forms the app's settings check accepts.
export const PLACEHOLDER_BACKEND_URL = 'http://journey-backend.invalid';
export const PLACEHOLDER_ANON_KEY = 'journey.anon-key.placeholder';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt']);

/**
 * Copies the journeys' build into `to` with one backend's address and key in place of the
 * stand-ins. Fails when a stand-in is not found, so a build that took its settings some
 * other way cannot quietly talk to no backend.
 */
export function copyAppFor(from: string, to: string, backendUrl: string, anonKey: string): void {
  cpSync(from, to, { recursive: true });
  const found = { url: false, key: false };
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      if (!TEXT.has(extname(name))) continue;
      const text = readFileSync(file, 'utf8');
      const url = text.includes(PLACEHOLDER_BACKEND_URL);
      const key = text.includes(PLACEHOLDER_ANON_KEY);
      if (!url && !key) continue;
      writeFileSync(file, text.replaceAll(PLACEHOLDER_BACKEND_URL, backendUrl).replaceAll(PLACEHOLDER_ANON_KEY, anonKey));
      found.url ||= url;
      found.key ||= key;
    }
  };
  walk(to);
  if (!found.url || !found.key) throw new Error(`the built app in ${from} lacks ${found.url ? PLACEHOLDER_ANON_KEY : PLACEHOLDER_BACKEND_URL}`);
}
