import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, readEnvFile } from '../server/build_app';

/** A production build of bench/pdf_preview.html (the preview screens alone) in a fresh folder. */
export async function buildPdfPreviewPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'pdf-preview-'));
  for (const [k, v] of Object.entries(readEnvFile(join(ROOT, '.env.example')))) process.env[k] ??= v;
  const { build } = await import('vite');
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'bench/pdf_preview.html') } },
  });
  return outDir;
}
