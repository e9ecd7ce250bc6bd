import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { EnquiryService } from './enquiry_service';
import { Enquiry } from '../../model/customers/enquiry';

let backend: TestBackend;
let service: EnquiryService;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'rmanager@demo.test');
  service = new EnquiryService();
});
afterAll(async () => {
  await backend?.close();
});

const lead = (changes: Partial<Enquiry> = {}) =>
  new Enquiry({ date: new Date('2026-12-15T03:00:00Z'), name: 'Contract Lead', phone: '012-1231234', productinterested: 'KELDA', status: 'A - Interested', ...changes });

describe('enquiry procedures', () => {
  it('lists the agent\'s enquiries latest first with numeric ids read as text', async () => {
    const list = await service.fetchEnquiries('S001');
    expect(list.length).toBeGreaterThanOrEqual(7);
    expect(list.map((e) => e.date.getTime())).toEqual([...list.map((e) => e.date.getTime())].sort((a, b) => b - a));
    expect(list.every((e) => /^\d+$/.test(e.enquiryid))).toBe(true);
    const grades = new Set(list.map((e) => e.status.charAt(0)));
    for (const g of 'ABCDEF') expect(grades).toContain(g);
  });

  it('reads the four option lists, "Source" and "Product Interested" as multiple choices', async () => {
    const lists = await service.getEnquiryDropdowns();
    expect(lists.map((d) => [d.enquiry, d.remarkinput])).toEqual([
      ['Source', 'Multiple'],
      ['Product Interested', 'Multiple'],
      ['Status', 'Single'],
      ['Follow Up Dateline', 'Single'],
    ]);
    expect(lists[2]!.options.map((o) => o.charAt(0))).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    // A stored choice is split at ", " to show it again, so no option may hold one.
    expect(lists.flatMap((d) => d.options).filter((o) => o.includes(', '))).toEqual([]);
  });

  it('adds an enquiry for the agent and updates it without moving it to another agent', async () => {
    expect(await service.createEnquiry(lead(), 'A001')).toBe('SUCCESS');
    const added = (await service.fetchEnquiries('A001')).find((e) => e.name === 'Contract Lead')!;
    expect(added.date.toISOString()).toBe('2026-12-15T03:00:00.000Z');
    const changed = new Enquiry({ ...added, status: 'F - Deal closed', sono: 'SO-1', name: 'Contract Lead 2' });
    expect(await service.updateEnquiry(changed)).toBe('SUCCESS');
    const after = (await service.fetchEnquiries('A001')).find((e) => e.enquiryid === added.enquiryid)!;
    expect(after.toJson()).toEqual(changed.toJson());
  });

  it.each(['', '999999', 'abc'])('answers ENQUIRY_NOT_FOUND for the id %j', async (id) => {
    expect(await service.updateEnquiry(lead({ enquiryid: id }))).toBe('ENQUIRY_NOT_FOUND');
  });

  it('refuses an unknown agent or a blank name with a clear error and no row', async () => {
    const count = async () => Number((await backend.db.query('select count(*)::int as n from sales_system.enquiry')).rows[0]!.n);
    const before = await count();
    await expect(service.createEnquiry(lead(), 'NOBODY')).rejects.toThrow(/^ERROR: Unknown agent/);
    await expect(service.createEnquiry(lead({ name: ' ' }), 'S001')).rejects.toThrow(/^ERROR: p_name is required/);
    expect(await count()).toBe(before);
  });

  it('wraps failures: lists as "Fetch error: ", saves as "ERROR: ", dropdowns unchanged', async () => {
    const offline = new EnquiryService(createClient('http://127.0.0.1:9', 'k', { realtime: { transport: WebSocket as never } }));
    await expect(offline.fetchEnquiries('S001')).rejects.toThrow(/^Fetch error: /);
    await expect(offline.createEnquiry(lead(), 'S001')).rejects.toThrow(/^ERROR: /);
    await expect(offline.updateEnquiry(lead())).rejects.toThrow(/^ERROR: /);
    await expect(offline.getEnquiryDropdowns()).rejects.toThrow(/^(?!Fetch error|ERROR)/);
  });
});
