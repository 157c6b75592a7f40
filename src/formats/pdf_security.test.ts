/*
 * Checks the three answers of the empty-password test: true, false, and null for input it does not
 * judge. Revision 6 keys come from fixture files, while the revision 5 key is computed here.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { opensWithoutPassword } from './pdf_security';

/** The /U string of a fixture (qpdf writes it as a hex string). */
function userKey(name: string): Uint8Array {
  const text = readFileSync(new URL(`../../tests/fixtures/documents/${name}`, import.meta.url), 'latin1');
  // Whitespace or "<" must follow /U, so /UE cannot match.
  const hex = /\/U\s*<([0-9a-fA-F]+)>/.exec(text)?.[1];
  if (!hex) throw new Error(`no /U in ${name}`);
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

/** A revision 5 /U made for the empty password: SHA-256 of the validation salt, the salts after it. */
function revision5(): Uint8Array {
  // The last value, 15 * 17 + 3 = 258, wraps to 2 in a byte.
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17 + 3);
  const u = new Uint8Array(48);
  u.set(createHash('sha256').update(salt.subarray(0, 8)).digest());
  // The digest fills bytes 0 to 31, so the validation salt lands at 32 to 39, where the check
  // reads it.
  u.set(salt, 32);
  return u;
}

describe('the empty user password', () => {
  // Byte 5 lies in the hash, so the salts stay intact and only the comparison fails.
  const flipped = (u: Uint8Array) => u.map((b, i) => (i === 5 ? b ^ 1 : b));
  it.each([
    ['opens a revision 6 file with an owner password only', 6, userKey('five_owner_only.pdf'), true],
    ['does not open a revision 6 file with a user password', 6, userKey('five_user_password.pdf'), false],
    ['opens a revision 5 file made for it', 5, revision5(), true],
    ['does not open a revision 5 file made for another', 5, flipped(revision5()), false],
  ])('%s', async (_name, r, u, want) => {
    expect(await opensWithoutPassword({ filter: 'Standard', v: 5, r, u })).toBe(want);
  });

  it.each([
    ['an RC4 revision', { filter: 'Standard', v: 2, r: 3, u: new Uint8Array(32) }],
    ['another handler', { filter: 'Adobe.PubSec', v: 5, r: 6, u: userKey('five_owner_only.pdf') }],
    ['a /U too short', { filter: 'Standard', v: 5, r: 6, u: new Uint8Array(32) }],
  ])('leaves %s to a full reader', async (_name, s) => {
    expect(await opensWithoutPassword(s)).toBeNull();
  });
});
