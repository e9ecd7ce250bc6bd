import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

describe('readConfig', () => {
  it('lists every missing or malformed backend setting in one error', () => {
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['VITE_BACKEND_URL is missing', 'VITE_BACKEND_ANON_KEY is missing']],
      [{ VITE_BACKEND_URL: '  ', VITE_BACKEND_ANON_KEY: KEY }, ['VITE_BACKEND_URL is missing']],
      [
        { VITE_BACKEND_URL: 'ftp://x', VITE_BACKEND_ANON_KEY: 'abc' },
        [
          'VITE_BACKEND_URL is not an http(s) address',
          'VITE_BACKEND_ANON_KEY is neither a publishable key (sb_publishable_…) nor a JSON Web Token (three base64url parts)',
        ],
      ],
    ];
    for (const [env, problems] of cases) {
      try {
        readConfig(env);
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(ConfigError);
        expect((e as ConfigError).problems).toEqual(problems);
      }
    }
  });

  it('takes both forms of the public key and refuses a secret key or a malformed one', () => {
    const cases: [string, boolean | string][] = [
      [KEY, true],
      ['sb_publishable_Ab3-dE_f9XyZ0123456789', true],
      ['  sb_publishable_abc  ', true],
      ['sb_publishable_', 'neither'],
      ['sb_publishable_has space', 'neither'],
      ['sb_secret_Ab3dEf9XyZ0123456789', 'secret key'],
      ['sb_other_abc', 'neither'],
      ['eyJ.only-two', 'neither'],
    ];
    for (const [key, outcome] of cases) {
      const env = { VITE_BACKEND_URL: 'https://abc.supabase.co', VITE_BACKEND_ANON_KEY: key };
      if (outcome === true) expect(readConfig(env).backendAnonKey, key).toBe(key.trim());
      else expect(() => readConfig(env), key).toThrow(outcome);
    }
  });

  it('reads the links, chat address and company particulars, empty when not given', () => {
    const c = readConfig({
      VITE_BACKEND_URL: 'http://127.0.0.1:54321',
      VITE_BACKEND_ANON_KEY: KEY,
      VITE_REFUND_FORM_URL: ' https://forms.example/refund ',
      VITE_CHAT_URL: 'https://wa.me/',
      VITE_COMPANY_BANK_NAME: 'Demo Bank',
    });
    expect(c.backendUrl).toBe('http://127.0.0.1:54321');
    expect(c.links.refundForm).toBe('https://forms.example/refund');
    expect(c.links.commissionPortal).toBe('');
    expect(Object.keys(c.links)).toHaveLength(11);
    expect(c.chatUrl).toBe('https://wa.me/');
    expect(c.company.bankName).toBe('Demo Bank');
    expect(c.company.fax).toBe('');
  });

  it('.env.example gives a demo value for every setting but the two backend ones', () => {
    const env: Record<string, string> = {};
    for (const line of readFileSync(new URL('../.env.example', import.meta.url), 'utf8').split('\n')) {
      const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
      if (m) env[m[1]!] = m[2]!;
    }
    expect(env.VITE_BACKEND_URL).toBeUndefined();
    expect(env.VITE_BACKEND_ANON_KEY).toBeUndefined();
    const c = readConfig({ ...env, VITE_BACKEND_URL: 'http://127.0.0.1:54321', VITE_BACKEND_ANON_KEY: KEY });
    for (const [name, value] of [...Object.entries(c.links), ...Object.entries(c.company), ['chatUrl', c.chatUrl]]) {
      expect(value, name).not.toBe('');
    }
    for (const address of Object.values(c.links)) expect(new URL(address as string).protocol).toBe('https:');
  });
});
