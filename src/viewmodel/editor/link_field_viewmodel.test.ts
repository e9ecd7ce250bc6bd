/*
 * Exercises the tap handling of link fields against a fake launcher, with a test backend behind
 * the order lookups. The launcher records each address in `opened`, or throws while `failOpen` is
 * set, so a test can check both the answer given to the screen and what was really opened. The
 * backend is started and signed in once for the whole file, while the recorded addresses, the
 * failure switch and the debug log are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { LinkService } from '../../services/editor/launch_service';
import { PHONE_PATTERN } from '../../services/customers/customer_validation';
import { LinkFieldActions } from './link_field_viewmodel';
import { SO } from '../../model/documents/so';
import { Customer } from '../../model/customers/customer';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import type { Launcher } from '../../platform/launcher';

let backend: TestBackend;
let opened: string[];
let failOpen: boolean;
/**
 * Reads `opened` and `failOpen` at call time, so the values that `beforeEach` assigns take effect
 * although the launcher is built once.
 */
const launcher: Launcher = {
  async open(address) {
    if (failOpen) throw new Error('no handler');
    opened.push(address);
  },
};
const actions = () => new LinkFieldActions(new LinkService(PHONE_PATTERN, 'https://wa.me/', () => launcher));

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // The `?.` covers a failed start: `backend` is then still undefined, and closing it would add a
  // second error.
  await backend?.close();
});
beforeEach(() => {
  opened = [];
  failOpen = false;
  // The debug log outlives a single test, and the launch failure test compares its whole content.
  clearDebugLog();
});

describe('link field taps', () => {
  // Columns: mode, field text, expected answer, opened addresses. In the second row the spaces go
  // first, leaving 0123456789, which opens as 60123456789 without the plus sign. The last row
  // takes the default branch for an unknown mode.
  it.each([
    ['whatsapp', '012-3456789/6598765432', { kind: 'picker', numbers: ['+60123456789', '+6598765432'] }, []],
    ['whatsapp', '012 345 6789', { kind: 'none' }, ['https://wa.me/60123456789']],
    ['whatsapp', 'call office', { kind: 'error', message: 'No valid phone number found' }, []],
    ['whatsapp', '', { kind: 'error', message: 'No valid phone number found' }, []],
    ['chrome', '', { kind: 'error', message: 'No valid url found' }, []],
    ['chrome', 'https://g.page/r/demo-review', { kind: 'none' }, ['https://g.page/r/demo-review']],
    ['so', '  ', { kind: 'error', message: 'SO number not found' }, []],
    ['telegram', '012-3456789', { kind: 'none' }, []],
  ])('%s %j', async (mode, text, result, addresses) => {
    expect(await actions().tap(mode, text)).toEqual(result);
    expect(opened).toEqual(addresses);
  });

  it('a launch failure only reaches the debug log', async () => {
    failOpen = true;
    expect(await actions().tap('whatsapp', '012-3456789')).toEqual({ kind: 'none' });
    expect(await actions().tap('chrome', 'https://example.com')).toEqual({ kind: 'none' });
    // The launcher's own "no handler" text does not appear: the logged wording comes from the
    // error that reaches the view model, followed by the number or link.
    expect(debugLines()).toEqual(['❌ Could not launch WhatsApp: +60123456789', '❌ Could not launch the link: https://example.com']);
  });

  it('an order that cannot be fetched shows "Failed to load SO details"', async () => {
    expect(await actions().tap('so', 'SO-2612-0001')).toEqual({ kind: 'error', message: 'Failed to load SO details' });
    // Only the start is matched, because the rest is the text of whatever error the fetch raised.
    expect(debugLines()[0]).toMatch(/^❌ Failed to load SO details: /);
  });

  it('a fetched order is handed to the screen to open', async () => {
    const so = SO.create('SO-1', new Customer({ customerid: 'C1' }));
    // The second argument replaces the default fetch, so this case needs no stored order.
    const a = new LinkFieldActions(new LinkService(PHONE_PATTERN, 'https://wa.me/', () => launcher), async () => so);
    expect(await a.tap('so', 'SO-1')).toEqual({ kind: 'openSO', so });
  });
});
