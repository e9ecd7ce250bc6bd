import { appendFileSync } from 'node:fs';

/**
 * Budgets of one benchmark process. Each check prints its verdict; the process then exits
 * non-zero when any was missed, and bench/run.ts names them (through BENCH_MISSED_FILE).
 */
const missed: string[] = [];

/** The verdict text for a figure's line; a miss is remembered under its label. */
export function budget(label: string, holds: boolean): string {
  if (!holds) missed.push(label);
  return holds ? 'budget holds' : 'BUDGET MISSED';
}

/** Ends the benchmark: exit 1 and the missed budgets listed, or exit 0. */
function finish(): never {
  if (missed.length > 0) {
    console.log(`budgets missed: ${missed.join('; ')}`);
    const file = process.env.BENCH_MISSED_FILE;
    if (file) appendFileSync(file, missed.map((m) => `${m}\n`).join(''));
    process.exit(1);
  }
  process.exit(0);
}

/** Runs a benchmark's main: its budgets decide the exit code, a crash exits 2. */
export function runBench(main: () => Promise<void>): void {
  main().then(finish, (e: unknown) => {
    console.error(e);
    process.exit(2);
  });
}
