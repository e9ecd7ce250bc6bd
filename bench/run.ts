import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs every bench/*.bench.ts in its own process, one after another; each prints its figures.
 * Exits 1 when a budget was missed or a benchmark failed, and lists which.
 */
const dir = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const work = mkdtempSync(join(tmpdir(), 'fs-bench-run-'));
const problems: string[] = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const missedFile = join(work, `${f}.missed`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit', env: { ...process.env, BENCH_MISSED_FILE: missedFile } });
  let missed: string[] = [];
  try {
    missed = readFileSync(missedFile, 'utf8').split('\n').filter(Boolean);
  } catch {
    // no budget missed
  }
  for (const m of missed) problems.push(`${f}: budget missed: ${m}`);
  if (r.status !== 0 && missed.length === 0) problems.push(`${f}: failed (exit ${r.status ?? r.signal})`);
}
rmSync(work, { recursive: true, force: true });
if (problems.length > 0) {
  console.log(`\n${problems.length} problem(s):`);
  for (const p of problems) console.log(`  ${p}`);
  process.exit(1);
}
console.log(`\nall budgets hold (${files.length} benchmarks)`);
