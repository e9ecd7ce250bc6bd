import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { ChangeNotifier } from './change_notifier';
import { Loader, type LoadRule } from './loader';

/** A fetch the test answers or fails when it chooses, so loads can finish in any order. */
function held<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: Error): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen's state with one list, its loading flag, and what each notification saw. */
class ListScreen extends ChangeNotifier {
  rows: string[] = ['old'];
  isLoading = false;
  readonly seen: { loading: boolean; rows: string[] }[] = [];
  readonly loader: Loader;
  constructor(rule: LoadRule) {
    super();
    this.loader = new Loader(this, (on) => (this.isLoading = on), rule);
    this.addListener(() => this.seen.push({ loading: this.isLoading, rows: this.rows }));
  }
  load(fetch: Promise<string[]>) {
    return this.loader.run(
      'rows',
      () => fetch,
      (rows) => (this.rows = rows),
    );
  }
}

beforeEach(() => clearDebugLog());

describe('Loader', () => {
  it('a load notifies with the flag on, then once more with its result stored and the flag off', async () => {
    const screen = new ListScreen('every');
    const f = held<string[]>();
    const done = screen.load(f.promise);
    expect(screen.seen).toEqual([{ loading: true, rows: ['old'] }]);
    f.resolve(['a', 'b']);
    expect(await done).toBe('stored');
    expect(screen.seen).toEqual([
      { loading: true, rows: ['old'] },
      { loading: false, rows: ['a', 'b'] },
    ]);
  });

  it('a failure is logged with what was loading, keeps the state, ends the loading and is not thrown', async () => {
    const screen = new ListScreen('every');
    expect(await screen.load(Promise.reject(new Error('offline')))).toBe('failed');
    expect(debugLines()).toContain('❌ Error loading rows: offline');
    expect(screen.seen).toEqual([
      { loading: true, rows: ['old'] },
      { loading: false, rows: ['old'] },
    ]);
  });

  it.each([
    ['succeeds', (f: ReturnType<typeof held<string[]>>) => f.resolve(['late'])],
    ['fails', (f: ReturnType<typeof held<string[]>>) => f.reject(new Error('offline'))],
  ])('a load that %s after its screen closed stores nothing and notifies nothing', async (_, finish) => {
    const screen = new ListScreen('every');
    const f = held<string[]>();
    const done = screen.load(f.promise);
    screen.dispose();
    finish(f);
    expect(await done).toBe('dropped');
    expect(screen.rows).toEqual(['old']);
    expect(screen.seen).toHaveLength(1);
  });

  it('latest wins: an older load finishing after a newer one started leaves no trace', async () => {
    const screen = new ListScreen('latest');
    const first = held<string[]>();
    const second = held<string[]>();
    const a = screen.load(first.promise);
    const b = screen.load(second.promise);
    first.resolve(['first']);
    expect(await a).toBe('dropped');
    // The newer load still runs: the flag stays on and nothing was notified.
    expect([screen.isLoading, screen.rows, screen.seen.length]).toEqual([true, ['old'], 2]);
    second.resolve(['second']);
    expect(await b).toBe('stored');
    expect(screen.seen.at(-1)).toEqual({ loading: false, rows: ['second'] });
  });

  it('latest wins: an older load failing after the newer one landed is logged but changes nothing', async () => {
    const screen = new ListScreen('latest');
    const first = held<string[]>();
    const second = held<string[]>();
    const a = screen.load(first.promise);
    const b = screen.load(second.promise);
    second.resolve(['second']);
    expect(await b).toBe('stored');
    first.reject(new Error('offline'));
    expect(await a).toBe('dropped');
    expect(debugLines()).toContain('❌ Error loading rows: offline');
    expect([screen.isLoading, screen.rows]).toEqual([false, ['second']]);
    expect(screen.seen).toHaveLength(3);
  });

  it('every load is kept under the default rule: the one that finishes last is shown', async () => {
    const screen = new ListScreen('every');
    const first = held<string[]>();
    const second = held<string[]>();
    const a = screen.load(first.promise);
    const b = screen.load(second.promise);
    second.resolve(['second']);
    first.resolve(['first']);
    expect([await a, await b]).toEqual(['stored', 'stored']);
    expect(screen.rows).toEqual(['first']);
    expect(screen.seen.map((s) => s.loading)).toEqual([true, true, false, false]);
  });
});
