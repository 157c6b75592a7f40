/**
 * The standard security handler's check of the empty user password, for AES-256 files (revisions 5
 * and 6): the one thing a reader of an encrypted file's structure must know before it answers for
 * the file, since a file that needs a password cannot be opened. The hashes and the AES of the check
 * are the platform's (Web Crypto); older revisions rest on RC4, which it does not have, and are left
 * to a full reader.
 */

/** What the check reads of the encryption dictionary. */
export interface StandardSecurity {
  filter: string;
  /** /V and /R. */
  v: number;
  r: number;
  /** /U: 48 bytes for revisions 5 and 6 (hash, validation salt, key salt). */
  u: Uint8Array;
}

const subtle = () => globalThis.crypto.subtle;

async function sha(bits: 256 | 384 | 512, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest(`SHA-${bits}`, data as Uint8Array<ArrayBuffer>));
}

/** AES-128-CBC of whole blocks, without padding (the platform pads: its last block is dropped). */
async function aes128cbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['encrypt']);
  const out = await subtle().encrypt(
    { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
    k,
    data as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(out, 0, data.length);
}

/** The revision 6 hash of a password with a salt (and, for the owner, the user key); ISO 32000-2's algorithm 2.B. */
async function hardenedHash(password: Uint8Array, salt: Uint8Array, udata: Uint8Array): Promise<Uint8Array> {
  let k = await sha(256, concat(password, salt, udata));
  let e: Uint8Array = new Uint8Array(1);
  for (let round = 0; round < 64 || e[e.length - 1] > round - 32; round++) {
    const unit = concat(password, k, udata);
    const k1 = new Uint8Array(unit.length * 64);
    for (let i = 0; i < 64; i++) k1.set(unit, i * unit.length);
    e = await aes128cbc(k.subarray(0, 16), k.subarray(16, 32), k1);
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i];
    const bits = ([256, 384, 512] as const)[sum % 3];
    k = await sha(bits, e);
  }
  return k.subarray(0, 32);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Whether the file opens with the empty user password: true or false for the standard handler of
 * revision 5 or 6, null for any other (a full reader decides).
 */
export async function opensWithoutPassword(s: StandardSecurity): Promise<boolean | null> {
  if (s.filter !== 'Standard' || s.v !== 5 || (s.r !== 5 && s.r !== 6) || s.u.length < 48) return null;
  const none = new Uint8Array(0);
  const salt = s.u.subarray(32, 40);
  const hash = s.r === 5 ? await sha(256, salt) : await hardenedHash(none, salt, none);
  return hash.every((b, i) => b === s.u[i]);
}
