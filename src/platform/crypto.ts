/** Slow salted hashing through WebCrypto, for secrets the build must not carry in the clear. */
export interface PinHasher {
  /** Hex of PBKDF2-SHA-256 of `secret` with `salt` over `iterations` rounds (32 bytes). */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number): Promise<string>;
}

export const webCryptoHasher: PinHasher = {
  async pbkdf2(secret, salt, iterations) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('no WebCrypto');
    const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
    return Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

const HASH_FORMAT = /^pbkdf2-sha256\$(\d{1,7})\$([0-9a-f]{16,128})\$([0-9a-f]{64})$/i;

/**
 * Checks a secret against a stored "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 * A missing or malformed stored value never matches.
 */
export async function matchesPinHash(secret: string, stored: string, hasher: PinHasher = webCryptoHasher): Promise<boolean> {
  const m = HASH_FORMAT.exec(stored.trim());
  if (!m) return false;
  const iterations = Number.parseInt(m[1], 10);
  if (iterations < 1000) return false;
  const salt = Uint8Array.from(m[2].match(/../g)!.map((h) => Number.parseInt(h, 16)));
  let actual: string;
  try {
    actual = await hasher.pbkdf2(secret, salt, iterations);
  } catch {
    return false;
  }
  const expected = m[3].toLowerCase();
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ actual.charCodeAt(i);
  return diff === 0 && actual.length === expected.length;
}
