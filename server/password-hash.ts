import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** A password kept as its scrypt hash; the password itself is never stored. */
export interface PasswordHash {
  /** Hex of the random salt. */
  salt: string;
  /** Hex of the derived key. */
  hash: string;
  /** scrypt cost parameters, kept beside the hash so that they can be raised later. */
  N: number;
  r: number;
  p: number;
}

const DEFAULT_COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, 64, DEFAULT_COST);
  return { salt: salt.toString('hex'), hash: key.toString('hex'), ...DEFAULT_COST };
}

/** True when `password` derives the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await derive(password, Buffer.from(stored.salt, 'hex'), expected.length, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
