/**
 * Devices each account has signed in on with its password. A device keeps the token it was given then
 * and sends it with each sign-in; guesses carrying a token the account knows are not counted against the
 * account as a whole, so that a spray from many addresses cannot keep the owner out on a device of its
 * own, whatever address that device has today. Only the token's hash is stored.
 */
import type { SqliteDatabase } from '../store/database.ts';
import { AccountMarks } from './account-marks.ts';
import { hashToken } from './tokens.ts';

const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The device token a sign-in carries, when it has the form of one we hand out. */
export function deviceTokenOf(value: unknown): string | null {
  return typeof value === 'string' && DEVICE_TOKEN_PATTERN.test(value) ? value : null;
}

export class KnownDevices extends AccountMarks {
  constructor(db: SqliteDatabase) {
    super(db, { table: 'auth_known_devices', column: 'token_hash', stored: hashToken });
  }
}
