import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from './device_store';

// The memory store stands in for IndexedDB in Node tests (widgets.e2e.ts drives the real one);
// it must keep what the real one keeps: copies, not the caller's objects.
describe('MemoryDeviceStore', () => {
  it('keeps a copy of each record, lists one namespace in key order, and delete takes the files too', async () => {
    const s = new MemoryDeviceStore();
    const value = { lines: [{ qty: 1 }] };
    await s.put('ns', 'b', value);
    await s.put('ns', 'a', { n: 1 });
    await s.put('other', 'a', { n: 2 });
    value.lines[0]!.qty = 9;
    await s.putFile('ns', 'b', 'p.jpg', new Blob(['jpg'], { type: 'image/jpeg' }));
    expect(await s.list('ns')).toEqual([
      { key: 'a', value: { n: 1 } },
      { key: 'b', value: { lines: [{ qty: 1 }] } },
    ]);
    expect(await (await s.getFile('ns', 'b', 'p.jpg'))?.text()).toBe('jpg');
    await s.delete('ns', 'b');
    expect(await s.get('ns', 'b')).toBeNull();
    expect(await s.getFile('ns', 'b', 'p.jpg')).toBeNull();
    expect(await s.list('other')).toEqual([{ key: 'a', value: { n: 2 } }]);
  });
});
