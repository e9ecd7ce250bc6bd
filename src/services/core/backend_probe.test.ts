/*
 * Checks backendAnswers against a running test backend, where it must be true, and against a port
 * with no listener, where it must be false without throwing.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/test/harness';
import { initSupabase } from './supabase_client';
import { MemoryKeyValueStore, sessionStorageOver } from '../../platform/key_value_store';
import { backendAnswers } from './backend_probe';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('backendAnswers', () => {
  // The addresses are functions because this table is built before beforeAll has assigned backend;
  // reading backend.url here directly would throw.
  it.each([
    ['the backend', () => backend.url, true],
    ['a port where nothing listens', () => 'http://127.0.0.1:9', false],
  ])('%s: %s', async (_what, url, expected) => {
    initSupabase(url(), backend.anonKey, {
      auth: { storage: sessionStorageOver(new MemoryKeyValueStore()), autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    expect(await backendAnswers()).toBe(expected);
  });
});
