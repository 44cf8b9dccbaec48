/*
 * Checks the form of generated secrets and ids, draws many of them to show they do not repeat, and
 * checks that hashing is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, newSecretToken, newSessionId, newUid } from './tokens.ts';

describe('tokens and ids', () => {
  it('makes 32-byte url-safe tokens that differ every time', () => {
    const tokens = new Set(Array.from({ length: 200 }, newSecretToken));
    expect(tokens.size).toBe(200);
    for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(32);
    // 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43 characters.
    expect([...tokens].every((t) => /^[A-Za-z0-9_-]{43}$/.test(t))).toBe(true);
  });

  it('stores a token only as its SHA-256, the same for the same token', () => {
    const token = newSecretToken();
    // A SHA-256 digest is 32 bytes, written as 64 hex digits.
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).toBe(hashToken(token));
    expect(hashToken(token)).not.toBe(hashToken(newSecretToken()));
    expect(hashToken(token)).not.toContain(token);
  });

  it('makes uids of 28 and session ids of 20 letters and digits', () => {
    expect(newUid()).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(newSessionId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(Array.from({ length: 500 }, newUid)).size).toBe(500);
  });
});
