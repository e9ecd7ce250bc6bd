/*
 * Runs CustomerService's failure paths two ways: against a client pointed at an address meant not
 * to answer, and against a test backend whose list procedure is swapped for one with bad data. The
 * assertions look at how each error message starts, since that prefix is what separates wrapped
 * failures from those passed on unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { CustomerService } from './customer_service';
import { Customer } from '../../model/customers/customer';

let backend: TestBackend;
let service: CustomerService;

// The order matters: the service takes its client from supabase(), which throws until one has been
// created, so it is constructed last.
beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'rmanager@demo.test');
  service = new CustomerService();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Changes are spread last, so a test can override any default.
 */
const fresh = (changes: Partial<Record<string, string>> = {}): Customer =>
  new Customer({
    name: 'Contract Test Sdn Bhd',
    billingaddress1: '1, Jalan Ujian',
    billingcountry: 'Malaysia',
    billingphone: '012-1112223',
    term: 'C.O.D.',
    deliverycountry: 'Malaysia',
    deldifferent: 'N',
    ...changes,
  });

describe('customer service failures', () => {
  // Each call builds its own service on an explicit client, so supabase() is not consulted.
  const offline = () => new CustomerService(createClient('http://127.0.0.1:9', 'k', { realtime: { transport: WebSocket as never } }));

  it('wraps list failures as fetch errors and save failures as "ERROR: "', async () => {
    await expect(offline().fetchCustomers('S001')).rejects.toThrow(/^Fetch error: /);
    await expect(offline().updateCustomerReference(fresh())).rejects.toThrow(/^ERROR: /);
    await expect(offline().createCustomer('x', fresh(), 'S001')).rejects.toThrow(/^ERROR: /);
  });

  it('passes dropdown and id failures on unchanged', async () => {
    // The negative lookahead accepts a message that starts with neither prefix.
    await expect(offline().getCustomerDropdowns()).rejects.toThrow(/^(?!Fetch error|ERROR)/);
    await expect(offline().generateCustomerId('x')).rejects.toThrow(/^(?!Fetch error|ERROR)/);
  });

  it('a customer row whose term is a number fails the list fetch', async () => {
    // Dropping a function drops its grants too, hence the new grant below. The replacement stays
    // in place for later tests on this backend.
    await backend.db.query('drop function public.get_customer_list(text)');
    await backend.db.query(`create function public.get_customer_list(p_agentid text) returns jsonb language sql
      as $$ select '[{"customerid":"300-A0001","name":"A","term":30}]'::jsonb $$`);
    await backend.db.query('grant execute on function public.get_customer_list(text) to anon');
    backend.rpc.reloadSchema();
    await expect(service.fetchCustomers('S001')).rejects.toThrow(/^Fetch error: "term" should be a text/);
  });
});
