import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CONFIG_TOML, hostedSettings, readConfig, type HostedSettings } from '../server/settings';
import { checkBuckets, checkProject, pickKeys, report, settingsSignupProblems, type ProjectKeys } from './deploy_checks';

/**
 * `npm run deploy -- --project-ref <ref>` puts this checkout onto a hosted Supabase project;
 * `npm run deploy:check -- --project-ref <ref>` reports what the project is set to. Both drive
 * the `supabase` CLI (logged in, or SUPABASE_ACCESS_TOKEN set) and the project's HTTP API.
 */

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const FUNCTION = 'workbooks';
const REQUIRED_SECRETS = ['WORKBOOKS_GOOGLE_CREDENTIALS', 'WORKBOOKS_LOGISTICS_ID', 'WORKBOOKS_DEPOSIT_ID', 'WORKBOOKS_COMMISSION_ID'];
const OPTIONAL_SECRETS = ['WORKBOOKS_LEGACY_JWT_SECRET', 'WORKBOOKS_CACHE_SECONDS', 'WORKBOOKS_GOOGLE_SHEETS_URL'];

class StepFailed extends Error {}

const say = (line: string) => process.stdout.write(`${line}\n`);

/** Runs a command with its output passed through; a failure stops the deploy with what failed. */
function run(step: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  say(`\n▸ ${step}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (r.error) throw new StepFailed(`${step}: could not run ${cmd} (${r.error.message})${cmd === 'supabase' ? '; install the Supabase CLI' : ''}`);
  if (r.status !== 0) throw new StepFailed(`${step}: \`${cmd} ${args.join(' ')}\` exited with ${String(r.status ?? r.signal)}`);
}

/** Runs a command for its output, which is not shown (it may hold keys). */
function read(step: string, cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.error) throw new StepFailed(`${step}: could not run ${cmd} (${r.error.message})`);
  if (r.status !== 0) throw new StepFailed(`${step}: \`${cmd} ${args.join(' ')}\` exited with ${String(r.status ?? r.signal)}`);
  return r.stdout;
}

/** The files `[db.seed] sql_paths` names, globs expanded as the CLI does for a file-name `*`. */
function seedFiles(settings: HostedSettings, supabaseDir: string): string[] {
  if (!settings.seed.enabled) return [];
  return settings.seed.sqlPaths.flatMap((p) => {
    const full = resolve(supabaseDir, p);
    if (!basename(full).includes('*')) return [full];
    const pattern = new RegExp(
      `^${basename(full)
        .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*')}$`,
    );
    const dir = dirname(full);
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => pattern.test(f))
          .sort()
          .map((f) => join(dir, f))
      : [];
  });
}

/**
 * Why this checkout must not be pushed, or nothing: the demo company (sign-ins with one known
 * password) never reaches a hosted project, and sign-ups stay off.
 */
function refusals(settings: HostedSettings, configFile: string): string[] {
  const supabaseDir = dirname(configFile);
  const out = settingsSignupProblems(readFileSync(configFile, 'utf8'));
  for (const file of seedFiles(settings, supabaseDir)) {
    const name = relative(ROOT, file);
    if (file.split(/[\\/]/).includes('demo'))
      out.push(`config.toml seeds the demo data (${name}): [db.seed] sql_paths may name only what every project starts with`);
    else if (!existsSync(file)) out.push(`config.toml seeds ${name}, which does not exist`);
    else if (/\bauth\s*\.\s*(users|identities)\b|@demo\.test|demo1234/i.test(readFileSync(file, 'utf8')))
      out.push(`${name} holds users or demo sign-ins: a hosted project is seeded with none`);
  }
  return out;
}

/** The function's secret settings from the environment; values are never printed. */
function secretsFrom(env: NodeJS.ProcessEnv): Record<string, string> {
  const missing = REQUIRED_SECRETS.filter((k) => !env[k]);
  if (missing.length) throw new StepFailed(`secrets: set ${missing.join(', ')} in the environment (see the README's Workbooks section)`);
  const out: Record<string, string> = {};
  for (const k of [...REQUIRED_SECRETS, ...OPTIONAL_SECRETS]) if (env[k]) out[k] = env[k];
  return out;
}

/** An env file of the secrets, readable by this user only, so no value is on a command line. */
function envFile(secrets: Record<string, string>): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'deploy-secrets-'));
  const path = join(dir, 'secrets.env');
  writeFileSync(path, '', { mode: 0o600 });
  chmodSync(path, 0o600);
  writeFileSync(
    path,
    Object.entries(secrets)
      .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
      .join('\n') + '\n',
  );
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function projectKeys(ref: string): ProjectKeys {
  const keys = pickKeys(JSON.parse(read('public key', 'supabase', ['projects', 'api-keys', '--project-ref', ref, '-o', 'json'])) as never);
  return { ...keys, secret: process.env.SUPABASE_SECRET_KEY ?? keys.secret };
}

function listFunctions(ref: string): { slug?: string; verify_jwt?: boolean; status?: string }[] | null {
  try {
    return JSON.parse(read('functions', 'supabase', ['functions', 'list', '--project-ref', ref, '-o', 'json'])) as never;
  } catch {
    return null;
  }
}

async function check(ref: string, apiUrl: string, settings: HostedSettings): Promise<boolean> {
  const findings = await checkProject({ apiUrl, keys: projectKeys(ref), settings, functions: listFunctions(ref) });
  say(`\n${apiUrl}\n${report(findings)}`);
  return findings.every((f) => f.verdict !== 'fail');
}

async function deploy(ref: string, apiUrl: string, settings: HostedSettings, configFile: string): Promise<boolean> {
  const refused = refusals(settings, configFile);
  if (refused.length) throw new StepFailed(`refused before any change to the project:\n  - ${refused.join('\n  - ')}`);
  const secrets = secretsFrom(process.env);

  run('link', 'supabase', ['link', '--project-ref', ref]);
  // The seed is what every project starts with (checked above); the CLI applies each file once.
  run('database', 'supabase', ['db', 'push', '--linked', '--include-seed']);
  run('auth and API settings', 'supabase', ['config', 'push', '--project-ref', ref]);
  // The migrations make the buckets; uploads fail until they are there as the app needs them.
  const keys = projectKeys(ref);
  say('\n▸ buckets');
  const buckets = await checkBuckets(apiUrl, keys.secret);
  say(report(buckets));
  const badBuckets = buckets.filter((b) => b.verdict === 'fail');
  if (badBuckets.length) throw new StepFailed(`buckets: ${badBuckets.map((b) => b.detail).join('; ')}`);
  const file = envFile(secrets);
  try {
    say(`\n▸ secrets: ${Object.keys(secrets).join(', ')}`);
    run('secrets', 'supabase', ['secrets', 'set', '--env-file', file.path, '--project-ref', ref]);
  } finally {
    file.remove();
  }
  run('function', 'supabase', ['functions', 'deploy', FUNCTION, '--project-ref', ref]);
  run('app', 'npm', ['run', 'build'], { ...process.env, VITE_BACKEND_URL: apiUrl, VITE_BACKEND_ANON_KEY: keys.publishable });
  say('\nThe app is in dist/. What the project is set to now:');
  const findings = await checkProject({ apiUrl, keys, settings, functions: listFunctions(ref) });
  say(report(findings));
  return findings.every((f) => f.verdict !== 'fail');
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      'project-ref': { type: 'string' },
      'api-url': { type: 'string' },
      check: { type: 'boolean', default: false },
      // Another settings file than supabase/config.toml (its folder is then the supabase folder).
      config: { type: 'string' },
    },
  });
  const ref = values['project-ref'] ?? process.env.SUPABASE_PROJECT_REF;
  if (!ref) {
    process.stderr.write('Name the project: --project-ref <ref> (the id in its dashboard address), or SUPABASE_PROJECT_REF.\n');
    return 2;
  }
  const apiUrl = (values['api-url'] ?? `https://${ref}.supabase.co`).replace(/\/+$/, '');
  const configFile = resolve(values.config ?? CONFIG_TOML);
  const settings = hostedSettings(readConfig(configFile));
  try {
    return (values.check ? await check(ref, apiUrl, settings) : await deploy(ref, apiUrl, settings, configFile)) ? 0 : 1;
  } catch (e) {
    if (!(e instanceof StepFailed)) throw e;
    process.stderr.write(`\n${values.check ? 'Check' : 'Deploy'} stopped at ${e.message}\n`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  process.exitCode = await main();
}
