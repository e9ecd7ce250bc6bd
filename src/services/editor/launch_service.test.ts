/*
 * Checks how phone texts turn into international numbers and how numbers and addresses reach a
 * launcher. The first two suites call the static methods with tables of input and expected output.
 * The launching suite builds a LinkService around a fake launcher that either records each address
 * or refuses it, so a test sees what was passed on as well as which error came out.
 */
import { describe, expect, it } from 'vitest';
import { LinkService } from './launch_service';
import { PHONE_PATTERN } from '../customers/customer_validation';
import type { Launcher } from '../../platform/launcher';

const CHAT = 'https://wa.me/';

/**
 * The launcher writes to the same array the test holds, so `opened` shows what got through once
 * the call has settled.
 */
function recording(fail = false): { opened: string[]; launcher: Launcher } {
  const opened: string[] = [];
  return {
    opened,
    launcher: {
      async open(address) {
        // Throwing before the push keeps a refused address out of `opened`.
        if (fail) throw new Error('no handler');
        opened.push(address);
      },
    },
  };
}

describe('LinkService.normalizePhone', () => {
  it.each([
    ['012-3456789', '+60123456789'],
    ['6598765432', '+6598765432'],
    ['60 12 345 6789', '+60123456789'],
    ['+60123456789', '+60123456789'],
    ['+6598765432', '+6598765432'],
    ['(07) 334-5678', '+6073345678'],
    ['98765432', '98765432'],
    ['', ''],
  ])('%j → %j', (text, normal) => {
    // "(07) 334-5678" is first cut to 073345678, then its leading 0 gives way to +60, making
    // +6073345678. "98765432" has none of the handled prefixes and stays without a plus.
    expect(LinkService.normalizePhone(text)).toBe(normal);
  });
});

describe('LinkService.extractPhones', () => {
  it.each([
    ['012-3456789/6598765432', ['+60123456789', '+6598765432']],
    ['012-3456789/012-3456789', ['+60123456789', '+60123456789']],
    ['call 07-3345678 or +60129998887', ['+6073345678', '+60129998887']],
    ['no number here', []],
    ['', []],
  ])('%j → %j', (text, numbers) => {
    expect(LinkService.extractPhones(text, PHONE_PATTERN)).toEqual(numbers);
  });

  it('a number with blanks inside is found once the blanks are removed', () => {
    const spaced = '012 345 6789';
    // The test strips the blanks itself, because extractPhones searches the text exactly as given.
    expect(LinkService.extractPhones(spaced.replace(/\s/g, ''), PHONE_PATTERN)).toEqual(['+60123456789']);
  });
});

describe('LinkService launching', () => {
  it('opens the chat address with the digits only', async () => {
    const r = recording();
    await new LinkService(PHONE_PATTERN, CHAT, () => r.launcher).launchWhatsApp('+60123456789');
    expect(r.opened).toEqual(['https://wa.me/60123456789']);
  });

  it('opens a web address as typed', async () => {
    const r = recording();
    await new LinkService(PHONE_PATTERN, CHAT, () => r.launcher).launchChrome('https://g.page/r/demo-review');
    expect(r.opened).toEqual(['https://g.page/r/demo-review']);
  });

  it.each([
    ['a text that is not an address', 'not a link', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a device that cannot open it', 'https://example.com', true],
  ])('fails with "Could not launch the link" for %s', async (_, address, fail) => {
    const r = recording(fail);
    await expect(new LinkService(PHONE_PATTERN, CHAT, () => r.launcher).launchChrome(address)).rejects.toThrow('Could not launch the link');
    // The first two rows use a working launcher, so an empty list proves the address was turned
    // down before anything was opened.
    expect(r.opened).toEqual([]);
  });

  it('fails with "Could not launch WhatsApp" when the chat cannot be opened', async () => {
    const r = recording(true);
    await expect(new LinkService(PHONE_PATTERN, CHAT, () => r.launcher).launchWhatsApp('+60123456789')).rejects.toThrow('Could not launch WhatsApp');
  });
});
