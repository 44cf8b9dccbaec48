/**
 * Addresses each account has signed in from with its password. Guesses from such an address are not
 * counted against the account as a whole, so a flood from elsewhere cannot keep the owner out there.
 */
import type { SqliteDatabase } from '../store/database.ts';
import { AccountMarks } from './account-marks.ts';

export class KnownAddresses extends AccountMarks {
  constructor(db: SqliteDatabase) {
    super(db, { table: 'auth_known_addresses', column: 'address', stored: (address) => address });
  }
}
