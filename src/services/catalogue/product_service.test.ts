/*
 * Checks that failures of ProductService reach the caller with a message that begins with "Fetch
 * error: ". One test backend serves the whole file and is connected once as a salesman. The first
 * case goes round it with its own client for a port where nothing listens; the others replace the
 * backend's get_stock procedure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { Database } from '../core/database.types';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { ProductService } from './product_service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  await backend?.close();
});

describe('ProductService against the backend', () => {
  it('wraps a backend that cannot be reached as a fetch error', async () => {
    const offline = createClient<Database>('http://127.0.0.1:9', backend.anonKey, { realtime: { transport: WebSocket as never } });
    await expect(new ProductService(offline).fetchProducts()).rejects.toThrow(/^Fetch error: /);
  });

  it.each([
    ['a result that is not a list', `create or replace function public.get_stock() returns jsonb language sql as $$ select '{"productid":"A"}'::jsonb $$`],
    [
      'a row that does not convert',
      `create or replace function public.get_stock() returns jsonb language sql as $$ select '[{"productid":"A","quantity":"many"}]'::jsonb $$`,
    ],
    [
      'an error raised by the procedure',
      `create or replace function public.get_stock() returns jsonb language plpgsql as $$ begin raise exception 'stock offline'; end $$`,
    ],
  ])('wraps %s as a fetch error', async (_, fn) => {
    // Each row's SQL replaces the whole procedure, so a case does not depend on what the one
    // before it left.
    await backend.db.query(fn);
    await backend.db.query('grant execute on function public.get_stock() to anon');
    backend.rpc.reloadSchema();
    // With "many" as the quantity the call itself succeeds and the row conversion throws, which
    // must be wrapped as well.
    await expect(new ProductService().fetchStock()).rejects.toThrow(/^Fetch error: /);
  });
});
