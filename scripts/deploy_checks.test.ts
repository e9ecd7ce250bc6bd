/*
 * Runs the pure deploy checks on literal inputs and compares the problem sentences they return,
 * without any network. Some cases compare the exact wording and others only the count, so
 * rewording a message breaks just the former. The first case also reads the real settings file
 * from disk.
 */
import { describe, expect, it } from 'vitest';
import { bucketProblems, hostedSignupProblems, publicKeyProblems, settingsSignupProblems } from './deploy_checks';

/**
 * Only the middle part carries the claims, and it is the only part publicKeyProblems decodes; the
 * outer two just give the token its three-part shape.
 */
const jwt = (claims: object): string => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2ln`;

describe('deploy checks', () => {
  it('pass the settings file as it is, and find sign-ups left on', () => {
    // With no argument the check reads the project's own settings file, so this fails when that
    // file turns sign-ups on.
    expect(settingsSignupProblems()).toEqual([]);
    expect(settingsSignupProblems('[auth]\nenable_signup = true\n[auth.email]\nenable_signup = false\n')).toEqual([
      'supabase/config.toml must set auth.enable_signup = false: agents are made by the company, never by signing up',
    ]);
    // A setting left out is not the same as false, so both keys are reported.
    expect(settingsSignupProblems('[auth]\n')).toHaveLength(2);
  });

  it("read the auth server's settings answer", () => {
    expect(hostedSignupProblems({ disable_signup: true, external: { email: true } })).toEqual([]);
    for (const answer of [{ disable_signup: false }, {}, null, 'x']) expect(hostedSignupProblems(answer)).toHaveLength(1);
  });

  it('take either form of the public key and refuse a secret or service key', () => {
    const cases: [string, number][] = [
      ['sb_publishable_abc123', 0],
      [jwt({ role: 'anon' }), 0],
      [jwt({ role: 'service_role' }), 1],
      ['sb_secret_abc123', 1],
      ['not-a-key', 1],
    ];
    // The key is passed as the message too, so a failure names the case.
    for (const [key, n] of cases) expect(publicKeyProblems(key), key).toHaveLength(n);
  });

  it('find a missing, private, unlimited or page-taking bucket', () => {
    const good = { public: true, file_size_limit: 52428800, allowed_mime_types: ['image/jpeg', 'video/mp4'] };
    expect(
      bucketProblems([
        { id: 'so_remark_images', ...good },
        { id: 'qt_remark_images', ...good },
      ]),
    ).toEqual([]);
    // Problems come bucket by bucket, then in the order public, size, types. A null type list
    // gives one sentence, not two.
    expect(
      bucketProblems([
        { id: 'so_remark_images', ...good, public: false, allowed_mime_types: ['image/*', 'image/svg+xml', 'text/html'] },
        { id: 'qt_remark_images', ...good, file_size_limit: null, allowed_mime_types: null },
      ]),
    ).toEqual([
      'Bucket so_remark_images must be public: the stored links are read without a session',
      'Bucket so_remark_images takes image/*, image/svg+xml, text/html: images and videos only',
      'Bucket qt_remark_images has no size limit',
      'Bucket qt_remark_images takes any type: it must take images and videos only',
    ]);
    expect(bucketProblems([])).toHaveLength(2);
  });
});
