/*
 * Runs the sweep against a real SQLite database and a temporary folder, both fresh for each test.
 * Uploads go straight to the object store, and expenses are committed to the document store, whose
 * feed marks the files they name. The tests then move the sweep's clock instead of waiting, and
 * look at which objects are left. The last test builds a table without the `named` column to check
 * the upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROOF_FILE_NAMING } from '../../../expenses/bukti-rules.ts';
import type { ValueMap } from '../../protocol/values.ts';
import { openDatabase, type SqliteDatabase } from '../store/database.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import { type ObjectStore, openObjectStore } from './object-store.ts';
import { markNamedIn, sweepUnnamedFiles, UNNAMED_GRACE_MS } from './unnamed-sweep.ts';

const proof = (expenseId: string, n: number) => `expense-proofs/cab-a/${expenseId}_${n}.jpg`;
/**
 * An entry with a `url` counts as naming its file; the bare `{ path, n }` used for `held` below
 * does not.
 */
const shown = (path: string) => ({ path, n: 1, url: `/files/o/${encodeURIComponent(path)}?token=t` });

let dir: string;
let db: SqliteDatabase;
let objects: ObjectStore;
let docs: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-sweep-'));
  db = openDatabase(dir);
  objects = openObjectStore(db, dir);
  docs = sqliteDocumentStore(db);
  // Stands in for the subscription that the file routes make; without it only a pass could mark a
  // file.
  docs.subscribe((event) => markNamedIn({ objects, rules: [PROOF_FILE_NAMING] }, event));
});
afterEach(async () => {
  await docs.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const upload = (name: string) =>
  objects.put({ name, bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg', cacheControl: null });
const saveExpense = (id: string, bukti: ValueMap[]) =>
  docs.commit({
    writes: [{ op: 'set', collection: 'expenses', id, data: { cabangId: 'cab-a', bukti } }],
    access: null,
  });
const deleteExpense = (id: string) =>
  docs.commit({ writes: [{ op: 'delete', collection: 'expenses', id }], access: null });
const sweepAt = (offsetMs: number) =>
  sweepUnnamedFiles({
    objects,
    rules: [PROOF_FILE_NAMING],
    readDoc: (collection, id) => docs.get(collection, id)?.data ?? null,
    // Uploads are stamped with the real time, so the offset is in effect the age of every file at
    // the pass.
    now: () => Date.now() + offsetMs,
  });

describe('the sweep of uploads that no record named', () => {
  it('deletes a day-old upload no expense names, and keeps every file an expense named', async () => {
    const cases = {
      neverSaved: proof('lost', 1),
      reservedOnly: proof('held', 1),
      saved: proof('kept', 1),
      savedThenDeleted: proof('gone', 1),
      otherFolder: 'item-photos/i1.jpg',
    };
    for (const name of Object.values(cases)) await upload(name);
    saveExpense('held', [{ path: cases.reservedOnly, n: 1 }]);
    saveExpense('kept', [shown(cases.saved)]);
    saveExpense('gone', [shown(cases.savedThenDeleted)]);
    // With the expense gone a pass can't find the name any more, so only the mark made at the
    // commit keeps this file.
    deleteExpense('gone');

    // The grace time is 24 hours: at 23:59 nothing may go, at 24:01 both unnamed files must. The
    // spare minute absorbs the time the test itself takes.
    expect(await sweepAt(UNNAMED_GRACE_MS - 60_000)).toEqual([]);
    expect((await sweepAt(UNNAMED_GRACE_MS + 60_000)).sort()).toEqual(
      [cases.reservedOnly, cases.neverSaved].sort(),
    );
    for (const name of [cases.saved, cases.savedThenDeleted, cases.otherFolder]) {
      expect(objects.get(name)).not.toBeNull();
    }
  });

  it('keeps a file named by a record it finds on its pass, though no commit was seen', async () => {
    await upload(proof('seen', 1));
    saveExpense('seen', [shown(proof('seen', 1))]);
    // the feed's marks lost, as after a crash between the commit and the mark
    db.prepare('UPDATE files_objects SET named = 0').run();
    // No file is old enough to delete here, but the pass still reads the expense and marks its
    // file.
    expect(await sweepAt(0)).toEqual([]);
    // From here on only the mark left by the first pass can protect the file.
    deleteExpense('seen');
    expect(await sweepAt(UNNAMED_GRACE_MS + 60_000)).toEqual([]);
    expect(objects.get(proof('seen', 1))).not.toBeNull();
  });

  it('never deletes an upload made again after the pass listed the old one', async () => {
    const old = await upload(proof('again', 1));
    await upload(proof('again', 1));
    // The second upload gave the row a new file id, so a removal that carries the old id finds no
    // match and leaves the object alone.
    expect(await objects.remove(proof('again', 1), old.fileId)).toBe(false);
    expect(objects.get(proof('again', 1))).not.toBeNull();
  });
});

describe('files stored before the store knew which were named', () => {
  it('count as named, so an upgrade deletes none of them', async () => {
    const oldDir = mkdtempSync(join(tmpdir(), 'zv-sweep-old-'));
    const oldDb = openDatabase(oldDir);
    // The table as it was before rows had `named`; opening the store adds the column with 1 as the
    // default for existing rows.
    oldDb.exec(`CREATE TABLE files_objects (name TEXT PRIMARY KEY, file_id TEXT NOT NULL UNIQUE,
      content_type TEXT, cache_control TEXT, size INTEGER NOT NULL, download_token TEXT NOT NULL,
      updated_at INTEGER NOT NULL) STRICT`);
    oldDb
      .prepare("INSERT INTO files_objects VALUES (?, 'f0', 'image/jpeg', NULL, 3, 't', 0)")
      .run(proof('old', 1));
    const upgraded = openObjectStore(oldDb, oldDir);
    // `listUnnamed` doesn't look at age, so an empty answer means no pass could delete the file,
    // however old it is.
    expect(upgraded.listUnnamed('expense-proofs/', '', 10)).toEqual([]);
    oldDb.close();
    rmSync(oldDir, { recursive: true, force: true });
  });
});
