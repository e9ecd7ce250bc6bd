import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';
import type { NetworkSignals } from '../../platform/network';

/** A device whose network the test switches, as the browser's online and offline events would. */
class Device implements NetworkSignals {
  private listeners = new Set<() => void>();
  constructor(public up: boolean) {}
  deviceOnline(): boolean {
    return this.up;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(up: boolean): void {
    this.up = up;
    for (const l of this.listeners) l();
  }
}

const EVERY = 1000;

describe('Connectivity', () => {
  let device: Device;
  let answers: boolean;
  let probes: number;
  let c: Connectivity;
  const make = (up: boolean): Connectivity => {
    device = new Device(up);
    c = new Connectivity(device, async () => (probes++, answers), EVERY);
    return c;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    answers = true;
    probes = 0;
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it('a call without an answer makes it offline; the backend is asked every few seconds until it answers', async () => {
    make(true);
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.online));
    answers = false;
    c.reportUnreachable();
    expect(c.online).toBe(false);
    let back = false;
    void c.whenOnline().then(() => (back = true));
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    expect(probes).toBe(3);
    expect(back).toBe(false);
    answers = true;
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(c.online).toBe(true);
    expect(back).toBe(true);
    expect(seen).toEqual([false, true]);
    // Online again: nobody is asked any more.
    await vi.advanceTimersByTimeAsync(EVERY * 5);
    expect(probes).toBe(4);
  });

  it('the device losing its network makes it offline at once; its return asks the backend without waiting', async () => {
    make(true);
    device.set(false);
    expect(c.online).toBe(false);
    // No network on the device: nothing is sent.
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(probes).toBe(0);
    device.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toBe(1);
    expect(c.online).toBe(true);
  });

  it('a device that starts without a network starts offline, and a device network with no backend behind it stays offline', async () => {
    make(false);
    expect(c.online).toBe(false);
    answers = false;
    device.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toBe(1);
    expect(c.online).toBe(false);
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(probes).toBe(2);
    expect(c.online).toBe(false);
  });

  it('whenOnline settles at once while online', async () => {
    make(true);
    await expect(c.whenOnline()).resolves.toBeUndefined();
  });

  it('a probe that throws counts as no answer', async () => {
    device = new Device(true);
    c = new Connectivity(device, () => Promise.reject(new Error('boom')), EVERY);
    c.reportUnreachable();
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(c.online).toBe(false);
  });
});
