/*
 * Checks the listing, the version and the generated source of a build's service worker. The first
 * two tests run on a real folder that `build` fills and records in `dir`, which `afterEach` then
 * removes; the last passes a made-up file list and touches no disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRECACHE_LIMIT, buildVersion, listBuiltFiles, serviceWorkerSource } from './service_worker';

/**
 * Holds one folder at a time, so a test calls `build` once. `force` lets the clean-up pass when
 * the folder is already gone, as after the last test.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'fs-sw-'));
  for (const [path, body] of Object.entries(files)) {
    // The `..` steps from the file's path to its parent folder; `recursive` also accepts one that
    // exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('service worker of a build', () => {
  it('lists every built file but itself and the build stamp, with forward slashes', () => {
    const out = build({ 'index.html': '<p>', 'assets/app-1.js': 'x', 'images/a.png': 'p', 'sw.js': 'old', '.build-stamp': 's' });
    expect(listBuiltFiles(out).map((f) => f.path)).toEqual(['assets/app-1.js', 'images/a.png', 'index.html']);
  });

  it('a changed file, even one of the same name and size, is a new version', () => {
    const a = build({ 'index.html': 'one', 'assets/app.js': 'x' });
    const v1 = buildVersion(a, listBuiltFiles(a));
    expect(buildVersion(a, listBuiltFiles(a))).toBe(v1);
    // Both bodies are three bytes long, so only the content can change the version.
    writeFileSync(join(a, 'index.html'), 'two');
    expect(buildVersion(a, listBuiltFiles(a))).not.toBe(v1);
  });

  it('keeps small files on install, large ones and font slices on first use, and names its cache by the version', () => {
    // The first font is one byte over the limit; the second is far below it and goes on demand by
    // its folder.
    const src = serviceWorkerSource('abc', [
      { path: 'index.html', size: 500 },
      { path: 'assets/pdf-fonts.js', size: PRECACHE_LIMIT + 1 },
      { path: 'assets/fonts/nsc-0123456789ab.bin', size: 3000 },
    ]);
    expect(src).toContain('const VERSION = "abc";');
    expect(src).toContain('const PRECACHE = ["index.html"];');
    expect(src).toContain('const ON_DEMAND = new Set(["assets/pdf-fonts.js","assets/fonts/nsc-0123456789ab.bin"]);');
    // The backend lives on another origin and is never answered from the cache.
    expect(src).toContain('if (url.origin !== self.location.origin) return;');
  });
});
