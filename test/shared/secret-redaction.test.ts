/*
 * Checks that redactSecret puts *** in place of a key however the text spells it, and leaves the
 * surrounding text alone. The table pins exact results for plain, URL-encoded and masked
 * spellings, including near misses that must stay. Base64 gets its own case because its letters
 * depend on where the key starts, and a property test then tries random keys in each form of
 * SECRET_FORMS.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { redactSecret } from '../../src/shared/secret-redaction.js';
import { SECRET_FORMS } from '../helpers/secret-forms.js';

const KEY = 'sk-PROBE-pa55w0rd-z789';

describe('redactSecret', () => {
  // In the overlap row 'abcab' starts at 0 and again at 3, sharing 'ab'. Removing only the first
  // would leave 'cab' standing, so overlapping finds must merge into one ***.
  it.each<[string, string, string, string]>([
    ['no secret leaves the text alone', 'a sk-x b', '', 'a sk-x b'],
    ['every occurrence, also back to back', `${KEY}${KEY} and ${KEY}`, KEY, '*** and ***'],
    ['an occurrence overlapping another', 'abcabcab', 'abcab', '***'],
    ['a short key is still taken out as it is', 'id=ab; ab', 'ab', 'id=***; ***'],
    ['the key inside a URL-encoded query', `x?key=${encodeURIComponent('k/+=y')}&n=1`, 'k/+=y', 'x?key=***&n=1'],
    ['escapes that do not spell the key stay as they are', '100% \\n &amp; %zz &#xZZ; &bogus;', KEY, '100% \\n &amp; %zz &#xZZ; &bogus;'],
    // The masked form needs the first four, a mask, then the last four, all in one run.
    ['first four and last four without a mask stay', 'sk-P z789 sk-Pz789', KEY, 'sk-P z789 sk-Pz789'],
    ['a mask without the last four stays', 'sk-P****abcd', KEY, 'sk-P****abcd'],
    ['a mask whose last four stand after a blank stays', 'sk-P**** z789', KEY, 'sk-P**** z789'],
    ['a masked run far longer than the key stays', `sk-P${'*'.repeat(80)}z789`, KEY, `sk-P${'*'.repeat(80)}z789`],
    ['a masked form inside quotes goes, the quotes stay', '{"key":"sk-P***z789"}', KEY, '{"key":"***"}'],
    ['two masks of one key in a row', 'sk-P***z789,sk-PR…z789', KEY, '***,***'],
  ])('%s', (_name, text, secret, expected) => {
    expect(redactSecret(text, secret)).toBe(expected);
  });

  it('takes Base64 pieces out at every byte alignment, keeping the neighbours', () => {
    // Base64 turns three bytes into four letters, so prefixes of 0, 1 and 2 bytes cover each
    // alignment, and 3 comes round to the first again.
    for (const prefix of ['', 'a', 'ab', 'abc']) {
      const encoded = Buffer.from(`${prefix}${KEY}!`).toString('base64');
      // Left standing: the neighbours' own characters and the one on each side that mixes in their bits.
      expect(redactSecret(`auth ${encoded} ok`, KEY)).toMatch(/^auth \S{0,5}\*\*\*\S{0,4} ok$/);
    }
  });

  it('no spelling of a key made of awkward characters survives', () => {
    const awkward = fc.string({ unit: fc.constantFrom(...'aZ09-_/+="\\<>&\'%;:.*… ~'), minLength: 9, maxLength: 40 });
    // The seed is fixed unless FUZZ_SEED is set, so a failing run repeats. Because of ||, a 0 in
    // either variable also means the default.
    fc.assert(
      fc.property(awkward, fc.string({ maxLength: 20 }), fc.constantFrom(...SECRET_FORMS), (key, around, [, spell]) => {
        const echoed = spell(key);
        const out = redactSecret(`${around}(${echoed})${around}`, key);
        expect(out).not.toContain(key);
        // The key is checked both as it is and as it was spelled, since an encoded echo need not
        // contain the plain key.
        expect(out).not.toContain(echoed);
      }),
      { numRuns: Number(process.env.FUZZ_RUNS) || 2_000, seed: Number(process.env.FUZZ_SEED) || 28 },
    );
  });
});
