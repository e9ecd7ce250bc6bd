/*
 * Checks the rules that view-models rely on when they announce changes: one call per listener and
 * change, a version that counts changes, and silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells each listener once per change and bumps the version', () => {
    const c = new Counter();
    let calls = 0;
    const unsubscribe = c.subscribe(() => calls++);
    // Compared relatively, so the starting version does not matter.
    const v0 = c.getVersion();
    c.increment();
    c.increment();
    expect(calls).toBe(2);
    expect(c.getVersion()).toBe(v0 + 2);
    unsubscribe();
    c.increment();
    expect(calls).toBe(2);
  });

  it('a listener removed during a notification does not stop the others', () => {
    const c = new Counter();
    const seen: string[] = [];
    const a = (): void => {
      seen.push('a');
      // Removes itself while the round is still running; "b" must still be reached in that same
      // round, and "a" must be absent from the next.
      c.removeListener(a);
    };
    c.addListener(a);
    c.addListener(() => seen.push('b'));
    c.increment();
    c.increment();
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('after dispose nothing is notified and the version stays', () => {
    const c = new Counter();
    let calls = 0;
    c.addListener(() => calls++);
    c.dispose();
    const v = c.getVersion();
    c.increment();
    // Adding a listener after disposal must not throw, and that listener must stay silent too.
    c.addListener(() => calls++);
    c.increment();
    expect(calls).toBe(0);
    expect(c.getVersion()).toBe(v);
    expect(c.disposed).toBe(true);
  });
});
