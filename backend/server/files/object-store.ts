/**
 * Objects on disk plus their metadata in SQLite. A stored file is named by a random id, never by the
 * object name; the metadata row is what binds the two, so a file exists for readers only once its row
 * is committed, and a replace swaps rows in one transaction before the old file goes. A row also says
 * whether a record has named the object yet (`named`), for the sweep of uploads whose save never landed.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqliteDatabase } from '../store/database.ts';

export interface StoredObject {
  name: string;
  fileId: string;
  contentType: string | null;
  cacheControl: string | null;
  size: number;
  downloadToken: string;
  /** ms since the epoch */
  updatedAt: number;
}

export interface NewObject {
  name: string;
  bytes: Uint8Array;
  contentType: string | null;
  cacheControl: string | null;
}

export interface ObjectStore {
  get(name: string): StoredObject | null;
  /** creates or replaces; the object gets a fresh download token */
  put(obj: NewObject): Promise<StoredObject>;
  /** false when there was nothing to delete; with `fileId`, only while the object still holds that upload */
  remove(name: string, fileId?: string): Promise<boolean>;
  /** objects under `prefix` no record has named yet, in name order after `after`, at most `limit` */
  listUnnamed(prefix: string, after: string, limit: number): StoredObject[];
  /** a record names these objects: the sweep leaves them for good */
  markNamed(names: readonly string[]): void;
  /** the object when `token` is its current download token */
  byDownloadToken(name: string, token: string): StoredObject | null;
  /** where the bytes of a stored object live */
  filePath(obj: StoredObject): string;
}

interface Row {
  name: string;
  file_id: string;
  content_type: string | null;
  cache_control: string | null;
  size: number;
  download_token: string;
  updated_at: number;
}

/** The first string after every string that starts with `prefix`. */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1) ?? 0;
  return prefix.slice(0, -1) + String.fromCodePoint(last + 1);
}

/** Objects stored before rows said whether they were named count as named: none is swept. */
function addNamedColumn(db: SqliteDatabase): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(files_objects)').all();
  if (!columns.some((c) => c.name === 'named')) {
    db.exec('ALTER TABLE files_objects ADD COLUMN named INTEGER NOT NULL DEFAULT 1');
  }
}

const FILE_ID = /^[0-9a-f]{32}$/;

/** The folder of the data folder that holds the stored files' bytes. */
export const FILES_DIR = 'files';

export function openObjectStore(db: SqliteDatabase, dataDir: string): ObjectStore {
  const dir = join(dataDir, FILES_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  db.exec(`CREATE TABLE IF NOT EXISTS files_objects (
    name TEXT PRIMARY KEY,
    file_id TEXT NOT NULL UNIQUE,
    content_type TEXT,
    cache_control TEXT,
    size INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`);
  addNamedColumn(db);

  const select = db.prepare<[string], Row>('SELECT * FROM files_objects WHERE name = ?');
  const upsert = db.prepare(
    `INSERT INTO files_objects (name, file_id, content_type, cache_control, size, download_token, updated_at, named)
     VALUES (@name, @file_id, @content_type, @cache_control, @size, @download_token, @updated_at, 0)
     ON CONFLICT (name) DO UPDATE SET file_id = excluded.file_id, content_type = excluded.content_type,
       cache_control = excluded.cache_control, size = excluded.size,
       download_token = excluded.download_token, updated_at = excluded.updated_at, named = 0`,
  );
  const deleteRow = db.prepare<[string]>('DELETE FROM files_objects WHERE name = ?');
  const selectUnnamed = db.prepare<[string, string, string, number], Row>(
    `SELECT * FROM files_objects WHERE name > ? AND name >= ? AND name < ? AND named = 0
     ORDER BY name LIMIT ?`,
  );
  const setNamed = db.prepare<[string]>('UPDATE files_objects SET named = 1 WHERE name = ? AND named = 0');
  const markAll = db.transaction((names: readonly string[]) => {
    for (const name of names) setNamed.run(name);
  });

  /** the file id the row held before, read inside the same transaction as the swap */
  const swap = db.transaction((row: Row): string | null => {
    const before = select.get(row.name);
    upsert.run(row);
    return before?.file_id ?? null;
  });
  const take = db.transaction((name: string, fileId: string | undefined): string | null => {
    const before = select.get(name);
    if (!before || (fileId !== undefined && before.file_id !== fileId)) return null;
    deleteRow.run(name);
    return before.file_id;
  });

  const pathOf = (fileId: string) => join(dir, fileId);
  removeOrphans(dir, db);

  return {
    get(name) {
      const row = select.get(name);
      return row ? fromRow(row) : null;
    },
    async put({ name, bytes, contentType, cacheControl }) {
      const fileId = randomBytes(16).toString('hex');
      await writeDurably(pathOf(fileId), dir, bytes);
      const row: Row = {
        name,
        file_id: fileId,
        content_type: contentType,
        cache_control: cacheControl,
        size: bytes.byteLength,
        download_token: randomBytes(32).toString('base64url'),
        updated_at: Date.now(),
      };
      let replaced: string | null;
      try {
        replaced = swap.immediate(row);
      } catch (e) {
        await rm(pathOf(fileId), { force: true });
        throw e;
      }
      if (replaced) await rm(pathOf(replaced), { force: true });
      return fromRow(row);
    },
    async remove(name, onlyFileId) {
      const fileId = take.immediate(name, onlyFileId);
      if (fileId) await rm(pathOf(fileId), { force: true });
      return fileId !== null;
    },
    listUnnamed(prefix, after, limit) {
      return selectUnnamed.all(after, prefix, pastPrefix(prefix), limit).map(fromRow);
    },
    markNamed(names) {
      if (names.length > 0) markAll.immediate(names);
    },
    byDownloadToken(name, token) {
      const row = select.get(name);
      return row && sameToken(row.download_token, token) ? fromRow(row) : null;
    },
    filePath: (obj) => pathOf(obj.fileId),
  };
}

/**
 * Every stored object as a database names it, read without opening the store (which would remove files
 * of uploads still under way); none when the database never stored a file.
 */
export function storedObjects(db: SqliteDatabase): StoredObject[] {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_objects'")
    .get();
  if (table === undefined) return [];
  return db.prepare<[], Row>('SELECT * FROM files_objects ORDER BY name').all().map(fromRow);
}

function fromRow(row: Row): StoredObject {
  return {
    name: row.name,
    fileId: row.file_id,
    contentType: row.content_type,
    cacheControl: row.cache_control,
    size: row.size,
    downloadToken: row.download_token,
    updatedAt: row.updated_at,
  };
}

function sameToken(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The file and its directory entry reach the disk before the metadata row points at it. */
async function writeDurably(path: string, dir: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** A crash between writing a file and committing its row (or between a swap and the old file's removal) leaves a file no row names. */
function removeOrphans(dir: string, db: SqliteDatabase): void {
  const known = new Set(
    db
      .prepare<[], { file_id: string }>('SELECT file_id FROM files_objects')
      .all()
      .map((r) => r.file_id),
  );
  for (const entry of readdirSync(dir)) {
    if (FILE_ID.test(entry) && !known.has(entry)) unlinkSync(join(dir, entry));
  }
}
