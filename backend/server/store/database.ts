import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'zv.sqlite';

/** Opens (creating when absent) the one database file of a data folder. */
export function openDatabase(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return openDatabaseFile(join(dataDir, DATABASE_FILE));
}

/** Every connection that writes gets the same settings. */
export function openDatabaseFile(file: string): SqliteDatabase {
  const db = new Database(file);
  // busy_timeout must come before journal_mode, or a second opener fails at once while the first holds the lock
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // sales and stock must survive a power cut
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}
