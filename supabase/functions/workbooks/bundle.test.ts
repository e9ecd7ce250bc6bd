/*
 * Runs a real Vite build while the environment holds spreadsheet credentials and workbook ids,
 * then searches the output for them. The build goes to a temporary directory that is removed
 * afterwards, and the environment is put back even when the build fails. The search covers every
 * output file, subdirectories included.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { build } from 'vite';
import { SETTING_NAMES } from './settings';

const ROOT = new URL('../../../', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'fs-bundle-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

it('builds the app without the spreadsheet credentials or workbook ids, even when the build machine holds them', { timeout: 180_000 }, async () => {
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const email = 'bundle-check@fake-project.iam.gserviceaccount.com';
  const ids = {
    logistics: '1BundleCheckLogisticsWorkbookId0000000000',
    deposit: '1BundleCheckDepositWorkbookId00000000000',
    commission: '1BundleCheckCommissionWorkbookId000000000',
  };
  const secrets: Record<string, string> = {
    [SETTING_NAMES.credentials]: JSON.stringify({
      type: 'service_account',
      client_email: email,
      private_key: pem,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    [SETTING_NAMES.ids.logistics]: ids.logistics,
    [SETTING_NAMES.ids.deposit]: ids.deposit,
    [SETTING_NAMES.ids.commission]: ids.commission,
    VITE_BACKEND_URL: 'http://127.0.0.1:54321',
    VITE_BACKEND_ANON_KEY: 'bundle-check-anon-key',
  };
  const saved = Object.fromEntries(Object.keys(secrets).map((k) => [k, process.env[k]]));
  Object.assign(process.env, secrets);
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was unset before is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // Reading as latin1 gives one character per byte, so binary assets can be searched for ASCII
  // texts too.
  const bundle = files(outDir)
    .map((f) => readFileSync(f, 'latin1'))
    .join('\n');
  // This public key must be present: it shows that the build read the environment, without which
  // the absence checks below would prove little.
  expect(bundle).toContain('bundle-check-anon-key');
  // Index 0 is the BEGIN line, so index 5 is a base64 line of the key body. It holds no line break
  // and so matches even where breaks are escaped.
  const keyBody = pem.split('\n')[5]!;
  for (const secret of ['PRIVATE KEY', keyBody, email, ids.logistics, ids.deposit, ids.commission, 'sheets.googleapis.com']) {
    expect(bundle.includes(secret), `bundle holds ${secret.slice(0, 24)}`).toBe(false);
  }
});
