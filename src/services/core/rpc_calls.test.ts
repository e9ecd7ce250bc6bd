import { expect, it } from 'vitest';
import { rpcText } from './rpc_calls';
import type { BackendClient } from './supabase_client';

it('procedure names and parameters are checked by the type checker', () => {
  // Never run: each line must fail `npm run typecheck`, or its @ts-expect-error does.
  const calls = (client: BackendClient) => [
    // @ts-expect-error a procedure that does not exist
    rpcText(client, 'get_customer_lists', { p_agentid: 'S001' }),
    // @ts-expect-error a parameter the procedure does not take
    rpcText(client, 'get_customer_list', { p_agent: 'S001' }),
    // @ts-expect-error a number for a text parameter
    rpcText(client, 'get_customer_list', { p_agentid: 1 }),
    // @ts-expect-error a procedure name the client does not know
    client.rpc('get_customer_lists', { p_agentid: 'S001' }),
    // @ts-expect-error a parameter missing
    client.rpc('get_customer_list', {}),
  ];
  expect(typeof calls).toBe('function');
});
