/**
 * The shared code of the Drive script, kept in a table of its own: outside every document collection, so
 * no read, query or listener of any account can reach it. Only the send, test and script routes use it.
 */
import type { SqliteDatabase } from '../store/database.ts';

export interface DriveSecret {
  get(): string | null;
  set(code: string): void;
}

export function openDriveSecret(db: SqliteDatabase): DriveSecret {
  db.exec(`CREATE TABLE IF NOT EXISTS drive_secret (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    code TEXT NOT NULL
  ) STRICT`);
  const select = db.prepare<[], { code: string }>('SELECT code FROM drive_secret WHERE id = 1');
  const upsert = db.prepare<[string]>(
    'INSERT INTO drive_secret (id, code) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET code = excluded.code',
  );
  return {
    get: () => select.get()?.code ?? null,
    set: (code) => {
      upsert.run(code);
    },
  };
}
