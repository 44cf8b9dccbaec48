/**
 * Password hashing. The stored form carries its own parameters (`scrypt$<log2 N>$<r>$<p>$<salt>$<hash>`),
 * so a later change of cost still verifies older hashes.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { BackendError } from '../../protocol/errors.ts';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

/**
 * N is 2^17 = 131072, so one hash needs about 128 × 131072 × 8 bytes = 128 MiB. Frozen because
 * every call without a cost shares this object.
 */
export const DEFAULT_COST: ScryptCost = Object.freeze({ log2N: 17, r: 8, p: 1 });

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// stored hashes are ours, but a damaged row must not make one verification eat the machine
const MAX_LOG2N = 20;

/** Characters, not UTF-16 units, so that an emoji counts once. */
export function passwordLength(password: string): number {
  // Spreading a string walks its code points, so a surrogate pair gives one element.
  return [...password].length;
}

/**
 * Takes `unknown` so that raw request values can be passed in, and returns the same text,
 * unchanged, typed as a string.
 */
export function checkPasswordPolicy(password: unknown): string {
  if (typeof password !== 'string' || passwordLength(password) < MIN_PASSWORD_LENGTH) {
    throw new BackendError('auth/weak-password', `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`);
  }
  if (passwordLength(password) > MAX_PASSWORD_LENGTH) {
    throw new BackendError('auth/weak-password', `Password maksimal ${MAX_PASSWORD_LENGTH} karakter.`);
  }
  return password;
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  // Base64 has no `$`, so the separator cannot occur inside the salt or the key.
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key) return null;
  // A missing or non-numeric part becomes NaN and fails the integer test.
  if (![cost.log2N, cost.r, cost.p].every(Number.isInteger) || cost.log2N < 1 || cost.log2N > MAX_LOG2N)
    return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // Node's default `maxmem` of 32 MiB would reject the default cost, so the limit follows the
  // cost: 128 MiB plus 16 MiB of headroom.
  const options: ScryptOptions = {
    N,
    r: cost.r,
    p: cost.p,
    maxmem: 128 * N * cost.r * cost.p + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}
