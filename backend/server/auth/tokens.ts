/** Secrets handed to clients (session and reset tokens) and the ids of our own records. */
import { createHash, randomBytes } from 'node:crypto';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const SESSION_ID_LENGTH = 20;

/** 32 random bytes; only `hashToken` of it is ever stored. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A token has 256 bits of entropy, so a plain SHA-256 (no salt, no stretching) cannot be reversed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newUid(): string {
  return randomId(UID_LENGTH);
}

export function newSessionId(): string {
  return randomId(SESSION_ID_LENGTH);
}

function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    // 248 = 4 x 62: dropping the rest keeps every character equally likely
    for (const b of randomBytes(length * 2)) if (b < 248 && id.length < length) id += ID_ALPHABET[b % 62];
  }
  return id;
}
