import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * bcrypt checks on worker threads, off the event loop and off the database's one queue (PGlite
 * runs one query at a time, so a hash inside SQL stalled every other call). At most `threads`
 * checks run at once; the rest wait their turn.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch {
    parentPort.postMessage({ id, result: op === 'hash' ? null : false });
  }
});
`;

interface Task {
  id: number;
  op: 'hash' | 'compare';
  password: string;
  hash?: string;
  cost?: number;
  resolve: (v: unknown) => void;
}

export class PasswordCheck {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Task[] = [];
  private readonly pending = new Map<number, Task>();
  private readonly assign = new Map<Worker, (id: number) => void>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly threads = 2) {}

  /** Whether password matches the bcrypt hash; a malformed hash never matches. */
  matches(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  /** A bcrypt hash of password at that cost (the stand-in hash an unknown e-mail is checked against). */
  async hash(password: string, cost: number): Promise<string> {
    const h = await this.run({ op: 'hash', password, cost });
    if (typeof h !== 'string') throw new Error('bcrypt hashing failed');
    return h;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.waiting.splice(0)) t.resolve(t.op === 'hash' ? null : false);
    await Promise.all([...this.all].map((w) => w.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }

  private run(t: Omit<Task, 'id' | 'resolve'>): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiting.push({ ...t, id: this.nextId++, resolve });
      this.pump();
    });
  }

  private worker(): Worker | undefined {
    if (this.closed) return undefined;
    const w = this.idle.pop();
    if (w || this.all.length >= this.threads) return w;
    const bcrypt = createRequire(import.meta.url).resolve('bcryptjs');
    const fresh = new Worker(WORKER, { eval: true, workerData: { bcrypt } });
    fresh.unref();
    let current: number | null = null;
    fresh.on('message', ({ id, result }: { id: number; result: unknown }) => {
      const task = this.pending.get(id);
      this.pending.delete(id);
      current = null;
      task?.resolve(result);
      this.idle.push(fresh);
      this.pump();
    });
    // A worker that dies fails its task (a refused sign-in, never a hung one) and is replaced on demand.
    fresh.once('exit', () => {
      this.all.splice(this.all.indexOf(fresh), 1);
      this.assign.delete(fresh);
      const i = this.idle.indexOf(fresh);
      if (i >= 0) this.idle.splice(i, 1);
      const task = current === null ? undefined : this.pending.get(current);
      if (task) {
        this.pending.delete(task.id);
        task.resolve(task.op === 'hash' ? null : false);
      }
      this.pump();
    });
    fresh.on('error', () => undefined);
    this.all.push(fresh);
    this.assign.set(fresh, (id) => (current = id));
    return fresh;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const w = this.worker();
      if (!w) return;
      const task = this.waiting.shift()!;
      this.pending.set(task.id, task);
      this.assign.get(w)?.(task.id);
      w.postMessage({ id: task.id, op: task.op, password: task.password, hash: task.hash, cost: task.cost });
    }
  }
}

/** Counts of events per key in a sliding window, pruned as it goes and bounded in keys. */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  count(key: string, now = Date.now()): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0]! <= now - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list.length;
  }

  full(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.limit;
  }

  add(key: string, now = Date.now()): void {
    let list = this.hits.get(key);
    if (!list) {
      // The oldest key goes first when a flood of distinct keys arrives.
      if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
      list = [];
      this.hits.set(key, list);
    }
    list.push(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
