/*
 * Checks the in-memory store of verified tokens with tokens signed on the spot and the time passed
 * in as a number. Entries live in one instance, so each test builds its own. Object identity tells
 * a kept entry from a token verified afresh.
 */
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, VerifiedTokens } from './jwt';

const SECRET = 'a-test-secret-of-enough-length-for-hs256';
const NOW = 1_900_000_000;

describe('verified tokens kept between calls', () => {
  it('a kept token is refused as expired once its exp passes', () => {
    const tokens = new VerifiedTokens(SECRET);
    const token = signJwt({ role: 'authenticated', sub: 'u', session_id: 's', exp: NOW + 60 }, SECRET);
    expect(tokens.verify(token, NOW).parsed.sub).toBe('u');
    expect(tokens.verify(token, NOW + 59).parsed.sub).toBe('u');
    // Expiry is exclusive: at NOW + 59 the kept entry still has exp > now, at NOW + 60 it is
    // dropped and verifyJwt refuses the token.
    expect(() => tokens.verify(token, NOW + 60)).toThrow(new JwtError('JWT expired', true));
  });

  it('a refused token is refused every time, and a forged one never passes for a kept one', () => {
    const tokens = new VerifiedTokens(SECRET);
    const good = signJwt({ role: 'authenticated', sub: 'u', exp: NOW + 60 }, SECRET);
    tokens.verify(good, NOW);
    const forged = signJwt({ role: 'authenticated', sub: 'u', exp: NOW + 60 }, 'another-secret-of-enough-length-for-hs');
    // Same claims but another signature, so the text misses the kept entry; the second pass shows
    // that the first left nothing behind.
    for (let i = 0; i < 2; i++) expect(() => tokens.verify(forged, NOW)).toThrow('JWSError JWSInvalidSignature');
  });

  it("a session's end drops its tokens, and only its tokens, from what is kept", () => {
    const tokens = new VerifiedTokens(SECRET);
    const ended = signJwt({ role: 'authenticated', sub: 'u', session_id: 'ended', exp: NOW + 60 }, SECRET);
    const other = signJwt({ role: 'authenticated', sub: 'u', session_id: 'other', exp: NOW + 60 }, SECRET);
    const [first, kept] = [tokens.verify(ended, NOW), tokens.verify(other, NOW)];
    expect(tokens.verify(ended, NOW)).toBe(first);
    tokens.forgetSession('ended');
    // The token is still validly signed and unexpired, so it verifies again, into a new object.
    expect(tokens.verify(ended, NOW)).not.toBe(first);
    expect(tokens.verify(other, NOW)).toBe(kept);
  });
});
