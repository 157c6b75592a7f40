import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { structurePageCount } from './pdf_structure';

/**
 * The path resolves against this module's URL, so the working directory does not matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/documents/${name}`, import.meta.url)));

describe('structurePageCount', () => {
  it.each([
    ['five_classic.pdf', 5],
    ['five_objstm.pdf', 5],
    ['five_linear.pdf', 5],
    // An encrypted file's plain page tree is read once the empty user password opens it (AES-256);
    // a page tree in encrypted object streams, an older handler and a user password are the full reader's.
    ['five_owner_only.pdf', 5],
    ['five_owner_only_objstm.pdf', null],
    ['five_owner_only_aes128.pdf', null],
    ['five_user_password.pdf', null],
  ])('%s: %s', async (name, want) => {
    expect(await structurePageCount(fixture(name))).toBe(want);
  });
});
