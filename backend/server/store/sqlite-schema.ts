import type { SqliteDatabase } from './database.ts';
import { COMPOSITE_INDEXES, indexDefinition } from './indexes.ts';

/**
 * `documents.data` is the value encoding as JSON text; `version` is the sequence of the commit that last
 * wrote the row. `commits` is the change log: one row per commit that changed something, its sequence
 * growing by one, with a bounded tail kept for processes that follow it. `derived_versions`: the version
 * each derived collection's documents were last built with.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS derived_versions (
  collection TEXT PRIMARY KEY,
  version TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commits (
  seq INTEGER PRIMARY KEY,
  time TEXT NOT NULL,
  changes TEXT NOT NULL
);
`;

/** Needs the value-key function registered first: the indexes are built on it. */
export function createDocumentSchema(db: SqliteDatabase): void {
  db.exec(TABLES);
  for (const index of COMPOSITE_INDEXES) db.exec(indexDefinition(index));
}
