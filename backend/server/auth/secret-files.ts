/** Generated passwords and the owner-only files that hand them over. */
import { randomInt } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';

// no 0/O, 1/l/I: the password is read off a file and typed by hand
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const GENERATED_LENGTH = 20;

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** Replaces any older file, so that the new one is created with mode 0600 rather than keeping old bits. */
export function writeSecretFile(path: string, text: string): void {
  rmSync(path, { force: true });
  writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
}
