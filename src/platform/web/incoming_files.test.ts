/*
 * Feeds names chosen elsewhere to safeFileName and pins both the character clean-up and the byte
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './incoming_files';

describe('names of files from outside', () => {
  const bytes = (s: string) => new TextEncoder().encode(s).length;

  it.each<[string, string]>([
    ['報告 1.pdf', '報告 1.pdf'],
    ['报告#1.pdf', '报告#1.pdf'],
    ['../../shared_prefs/CapacitorStorage.xml', '.._.._shared_prefs_CapacitorStorage.xml'],
    ['..', 'shared'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['a\u0085b\u2028c\u200Fd\u0000.pdf', 'abcd.pdf'],
    ['a\uD800b.pdf', 'ab.pdf'],
    ['\u202E', 'shared'],
  ])('%j → %j', (name, want) => {
    // 'shared' comes back only where cleaning leaves nothing or just dots.
    expect(safeFileName(name, 'shared')).toBe(want);
  });

  it('cuts a long name to 255 bytes of UTF-8 in its stem, never inside a character', () => {
    const chinese = safeFileName(`${'报'.repeat(130)}.pdf`);
    // ".pdf" takes 4 of 255 bytes; the remaining 251 hold 83 three-byte characters (249).
    expect(chinese).toBe(`${'报'.repeat(83)}.pdf`);
    const emoji = safeFileName(`${'\u{1F600}'.repeat(100)}.jpg`);
    // Here 251 bytes hold 62 four-byte characters (248), surrogate pairs staying whole.
    expect(emoji).toBe(`${'\u{1F600}'.repeat(62)}.jpg`);
    expect(bytes(emoji)).toBeLessThanOrEqual(255);
  });
});
