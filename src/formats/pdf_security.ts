/**
 * Whether a PDF encrypted by the standard security handler with AES-256 (revisions 5 and 6) opens with
 * the empty user password, i.e. is protected by an owner password only. Such a file's structure
 * (numbers, names, references) is readable as it is; only its strings and streams are encrypted.
 */

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const digest = async (algorithm: string, data: Uint8Array) =>
  new Uint8Array(await crypto.subtle.digest(algorithm, data as Uint8Array<ArrayBuffer>));

/** AES-128-CBC without padding (the data is a whole number of blocks). */
async function aes128Cbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, [
    'encrypt',
  ]);
  const out = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
      k,
      data as Uint8Array<ArrayBuffer>,
    ),
  );
  // WebCrypto always adds a block of padding; it is not part of the result.
  return out.subarray(0, data.length);
}

/** The revision 6 password hash (ISO 32000-2, 7.6.4.3.4). */
export async function hashRevision6(
  password: Uint8Array,
  salt: Uint8Array,
  userKey: Uint8Array,
): Promise<Uint8Array> {
  let k = await digest('SHA-256', concat(password, salt, userKey));
  let e: Uint8Array = new Uint8Array(0);
  for (let round = 0; round < 64 || e[e.length - 1] > round - 32; round++) {
    const block = concat(password, k, userKey);
    const k1 = new Uint8Array(block.length * 64);
    for (let i = 0; i < 64; i++) k1.set(block, i * block.length);
    e = await aes128Cbc(k.subarray(0, 16), k.subarray(16, 32), k1);
    // The first 16 bytes as a big number, modulo 3: 256 ≡ 1 (mod 3), so the sum of the bytes will do.
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i];
    k = await digest(['SHA-256', 'SHA-384', 'SHA-512'][sum % 3], e);
  }
  return k.subarray(0, 32);
}

const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

export interface StandardSecurity {
  revision: number;
  /** The /U entry. */
  user: Uint8Array;
  /** The /UE entry: the file key, encrypted with a key made from the user password. */
  userKey: Uint8Array | null;
}

const EMPTY = new Uint8Array(0);

const passwordHash = (revision: number, salt: Uint8Array) =>
  revision === 5 ? digest('SHA-256', salt) : hashRevision6(EMPTY, salt, EMPTY);

const aesKey = (key: Uint8Array, usage: KeyUsage[]) =>
  crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, usage);

/** AES-256-CBC decryption of whole blocks that carry no padding. */
async function aes256CbcNoPadding(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await aesKey(key, ['encrypt', 'decrypt']);
  // WebCrypto expects padding: add the block that a padded encryption would have ended with.
  const last = data.subarray(data.length - 16);
  const pad = new Uint8Array(16).fill(16);
  const extra = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv: last as Uint8Array<ArrayBuffer> }, k, pad),
  ).subarray(0, 16);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
    k,
    concat(data, extra) as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}

/**
 * With the empty user password: the file key where that password opens the file, false where it
 * does not (a user password is set), null where it cannot be tried here.
 */
export async function openWithoutPassword(s: StandardSecurity): Promise<Uint8Array | false | null> {
  if ((s.revision !== 5 && s.revision !== 6) || s.user.length < 48) return null;
  if (typeof crypto === 'undefined' || !crypto.subtle) return null;
  const got = await passwordHash(s.revision, s.user.subarray(32, 40));
  if (!equal(got, s.user.subarray(0, 32))) return false;
  if (!s.userKey || s.userKey.length !== 32) return null;
  const intermediate = await passwordHash(s.revision, s.user.subarray(40, 48));
  return aes256CbcNoPadding(intermediate, new Uint8Array(16), s.userKey);
}

/** A stream's data encrypted with AES-256 (crypt filter AESV3): a 16-byte IV, then padded blocks. */
export async function decryptAes256(fileKey: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await aesKey(fileKey, ['decrypt']);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: data.subarray(0, 16) as Uint8Array<ArrayBuffer> },
    k,
    data.subarray(16) as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}
