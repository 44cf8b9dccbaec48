/*
 * Tests documents that the store computes from other documents, on a SQLite file in a temporary
 * folder. The sample definition keeps one count per branch and notes each part it rebuilds, so a
 * rebuild can be told from an ordinary commit. One test follows the counts through a create, a
 * move and a refused commit; the other registers the definition under two versions through several
 * connections to one file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DerivedCollection } from '../../protocol/derived.ts';
import type { DocumentReader } from '../../protocol/stored-docs.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import { sqliteDocumentStore } from './sqlite-store.ts';

/** Per branch, how many `things` it has: counted from the store, so it sees the commit's own writes. */
function thingCounts(version: string, rebuilt: string[]): DerivedCollection {
  const count = (branch: string, reader: DocumentReader) =>
    reader.query({
      collection: 'things',
      where: [{ field: 'branch', op: '==', value: branch }],
      orderBy: [],
      limit: null,
    }).length;
  const write = (branch: string, reader: DocumentReader) => {
    const n = count(branch, reader);
    // Null deletes the count document once the last thing leaves the branch; planDerived drops the
    // write if there was none.
    return { id: branch, data: n === 0 ? null : { n } };
  };
  return {
    collection: 'thingCounts',
    sources: ['things'],
    version,
    derive: (changes, reader) => {
      // Both sides of a change matter: moving t3 from b to a must recount b as well as a. A create
      // has no branch before it, and that undefined is filtered out below.
      const branches = new Set(changes.flatMap((c) => [c.before?.branch, c.after?.branch]));
      return [...branches].filter((b): b is string => typeof b === 'string').map((b) => write(b, reader));
    },
    rebuildParts: () => ['a', 'b'],
    rebuildPart: (branch, reader) => {
      rebuilt.push(branch);
      return [write(branch, reader)];
    },
  };
}

describe('derived collections', () => {
  let dir: string;
  let db: SqliteDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zv-derived-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const thing = (id: string, branch: string) =>
    ({ op: 'set', collection: 'things', id, data: { branch } }) as const;

  it('are written in the commit of their sources, and not at all when it fails', () => {
    const store = sqliteDocumentStore(db);
    store.registerDerived(thingCounts('1', []));
    const outcome = store.commit({
      writes: [thing('t1', 'a'), thing('t2', 'a'), thing('t3', 'b')],
      access: null,
    });
    expect(
      outcome.changes
        .filter((c) => c.collection === 'thingCounts')
        .map((c) => [c.id, c.doc?.data, c.doc?.version]),
    ).toEqual([
      ['a', { n: 2 }, outcome.seq],
      ['b', { n: 1 }, outcome.seq],
    ]);

    const moved = store.commit({
      writes: [{ op: 'update', collection: 'things', id: 't3', fields: { branch: 'a' } }],
      access: null,
    });
    expect([store.get('thingCounts', 'a')?.data, store.get('thingCounts', 'b')]).toEqual([{ n: 3 }, null]);
    // The moved thing, the rewritten count of a and the deleted count of b.
    expect(moved.changes).toHaveLength(3);

    // t1 was written at `outcome.seq`, so one less cannot match and the commit is refused before
    // t4 or a new count is stored.
    const stale = { collection: 'things', id: 't1', version: outcome.seq - 1 };
    expect(() =>
      store.commit({ writes: [thing('t4', 'a')], preconditions: [stale], access: null }),
    ).toThrow();
    expect(store.get('thingCounts', 'a')?.version).toBe(moved.seq);
  });

  it('are rebuilt part by part when registered with a version the store has not built', () => {
    const first = sqliteDocumentStore(db);
    // Stored before the definition is registered, so only the rebuild can produce these counts.
    first.commit({ writes: [thing('t1', 'a'), thing('t2', 'b')], access: null });
    const rebuilt: string[] = [];
    first.registerDerived(thingCounts('1', rebuilt));
    expect([rebuilt, first.derivedVersion('thingCounts')]).toEqual([['a', 'b'], '1']);
    expect(first.get('thingCounts', 'b')?.data).toEqual({ n: 1 });

    // another process on the same file: the same version builds nothing, a new one everything
    const sameDb = openDatabase(dir);
    // Separate stores, because DerivedCollections refuses a second definition for a collection it
    // already has.
    const newDb = openDatabase(dir);
    try {
      const again: string[] = [];
      sqliteDocumentStore(sameDb).registerDerived(thingCounts('1', again));
      expect(again).toEqual([]);
      sqliteDocumentStore(newDb).registerDerived(thingCounts('2', again));
      // `again` was still empty after version 1, so both parts come from version 2; the first
      // store sees '2' although another connection built it.
      expect([again, first.derivedVersion('thingCounts')]).toEqual([['a', 'b'], '2']);
    } finally {
      sameDb.close();
      newDb.close();
    }
  });
});
