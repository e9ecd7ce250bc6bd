/*
 * Checks how EnquiryService words its failures when its client points at an address meant not to
 * answer: lists and saves get their own prefix, dropdown failures none.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { EnquiryService } from './enquiry_service';
import { Enquiry } from '../../model/customers/enquiry';

/**
 * A filled-in enquiry; the changes come last and override the defaults.
 */
const lead = (changes: Partial<Enquiry> = {}) =>
  new Enquiry({
    date: new Date('2026-12-15T03:00:00Z'),
    name: 'Contract Lead',
    phone: '012-1231234',
    productinterested: 'KELDA',
    status: 'A - Interested',
    ...changes,
  });

describe('enquiry service failures', () => {
  it('wraps failures: lists as "Fetch error: ", saves as "ERROR: ", dropdowns unchanged', async () => {
    // Given its own client, the service does not call supabase(), so no start-up is needed here.
    const offline = new EnquiryService(createClient('http://127.0.0.1:9', 'k', { realtime: { transport: WebSocket as never } }));
    await expect(offline.fetchEnquiries('S001')).rejects.toThrow(/^Fetch error: /);
    await expect(offline.createEnquiry(lead(), 'S001')).rejects.toThrow(/^ERROR: /);
    await expect(offline.updateEnquiry(lead())).rejects.toThrow(/^ERROR: /);
    await expect(offline.getEnquiryDropdowns()).rejects.toThrow(/^(?!Fetch error|ERROR)/);
  });
});
