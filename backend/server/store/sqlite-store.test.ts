/*
 * Runs the shared document store contract against SQLite, then checks what is particular to this
 * store: which indexes its queries use, how operands are bound, and how commits are followed
 * across connections. Tests work on a real database file in a temporary folder, because a second
 * connection must be able to open the same data. The query tests build a statement with
 * `buildQuery` and inspect its text, its parameters or SQLite's plan for it. The change feed tests
 * subscribe on one store, write through another connection and compare the collected events, so
 * the order of commits and polls in them matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/values.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import { describeDocumentStoreContract } from './document-store.contract.ts';
import type { CommitEvent } from './document-store.ts';
import { buildQuery } from './query-sql.ts';
import { sqliteDocumentStore } from './sqlite-store.ts';

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'zv-store-'));
}

describeDocumentStoreContract('sqlite', () => {
  const dir = tempFolder();
  const db = openDatabase(dir);
  return {
    store: sqliteDocumentStore(db),
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('sqlite store', () => {
  let dir: string;
  let db: SqliteDatabase;
  // The store is kept per connection, so a new connection also gives the test a new store with its
  // own subscribers and delivered sequence.
  beforeEach(() => {
    dir = tempFolder();
    db = openDatabase(dir);
  });
  afterEach(() => {
    // The connection is closed first, since an open database file can block removal of its folder
    // on some platforms.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'branch sales by time',
      collection: 'transactions',
      field: 'cabangId',
      index: 'documents_transactions_cabangId_createdAt',
    },
    {
      name: 'kitchen supply orders by time',
      collection: 'supplyOrders',
      field: 'ckId',
      index: 'documents_supplyOrders_ckId_createdAt',
    },
    {
      name: 'outlet supply orders by time',
      collection: 'supplyOrders',
      field: 'outletId',
      index: 'documents_supplyOrders_outletId_createdAt',
    },
  ])(
    'an equality-plus-range query ordered by time uses its composite index: $name',
    ({ collection, field, index }) => {
      // Called for its side effects: creating the store registers the value-key function and
      // creates the table and indexes that the plan needs.
      sqliteDocumentStore(db);
      const { sql, params } = buildQuery({
        collection,
        where: [
          { field, op: '==', value: 'c1' },
          { field: 'createdAt', op: '>=', value: new Timestamp(0, 0) },
        ],
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        limit: 50,
      });
      const plan = db
        .prepare<Record<string, string | number>, { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(params)
        .map((row) => row.detail);
      // Exactly one plan row is expected: a separate sort for the ORDER BY would add a second, so
      // this also proves that the index delivers the order.
      expect(plan).toEqual([expect.stringContaining(`SEARCH documents USING INDEX ${index} (`)]);
    },
  );

  it.each(['stockMovements', 'stockAdjustments', 'stockTransfers'])(
    'a range-only query on createdAt uses its one-field index: %s',
    (collection) => {
      sqliteDocumentStore(db);
      const { sql, params } = buildQuery({
        collection,
        where: [{ field: 'createdAt', op: '>=', value: new Timestamp(0, 0) }],
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        limit: null,
      });
      const plan = db
        .prepare<Record<string, string | number>, { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(params)
        .map((row) => row.detail);
      // SEARCH, unlike SCAN, means the range on `createdAt` bounds the part of the index that is
      // read.
      expect(plan).toEqual([
        expect.stringContaining(`SEARCH documents USING INDEX documents_${collection}_createdAt (`),
      ]);
    },
  );

  it('keeps field paths and operands out of the statement text', () => {
    const { sql, params } = buildQuery({
      collection: 'items',
      where: [{ field: 'nama', op: '==', value: "x' OR 1=1 --" }],
      orderBy: [],
      limit: null,
    });
    expect(sql).not.toContain('nama');
    expect(sql).not.toContain('OR 1=1');
    expect(sql).not.toContain('items');
    // Parameters appear in binding order: collection, field path, operand. The operand is bound as
    // its value key, so the string carries its type rank, `4`, in front.
    expect(Object.values(params)).toEqual(['items', 'nama', "4x' OR 1=1 --"]);
  });

  it('follows commits that another process writes to the same file, in sequence order', () => {
    const server = sqliteDocumentStore(db);
    const otherDb = openDatabase(dir);
    try {
      const other = sqliteDocumentStore(otherDb);
      const seen: CommitEvent[] = [];
      server.subscribe((e) => seen.push(e));

      const local = server.commit({
        writes: [{ op: 'set', collection: 'items', id: 'a', data: { n: 1 } }],
        access: null,
      });
      const foreign = other.commit({
        writes: [{ op: 'set', collection: 'users', id: 'u', data: { role: 'master' } }],
        access: null,
      });
      // Both connections number commits from the same log, so if the local commit is 1, the
      // foreign one is 2, the next local one 3 and the delete 4.
      expect(foreign.seq).toBe(local.seq + 1);
      // a local commit first hands on the foreign one it follows
      const next = server.commit({
        writes: [{ op: 'update', collection: 'items', id: 'a', fields: { n: 2 } }],
        access: null,
      });
      expect(next.seq).toBe(foreign.seq + 1);
      other.commit({ writes: [{ op: 'delete', collection: 'users', id: 'u' }], access: null });
      server.pollExternalCommits();
      // The second poll finds the log's last sequence already delivered and returns, so the delete
      // must not show up twice below.
      server.pollExternalCommits();

      expect(
        seen.map((e) => [
          e.seq,
          e.resync ? 'resync' : e.changes.map((c) => [c.collection, c.id, c.doc?.data ?? null]),
        ]),
      ).toEqual([
        [local.seq, [['items', 'a', { n: 1 }]]],
        [foreign.seq, [['users', 'u', { role: 'master' }]]],
        [next.seq, [['items', 'a', { n: 2 }]]],
        [next.seq + 1, [['users', 'u', null]]],
      ]);
      expect(server.get('items', 'a')?.version).toBe(next.seq);
    } finally {
      otherDb.close();
    }
  });

  it('refuses to commit inside another transaction, where it would not yet be durable', () => {
    const store = sqliteDocumentStore(db);
    const nested = db.transaction(() =>
      store.commit({ writes: [{ op: 'set', collection: 'items', id: 'a', data: {} }], access: null }),
    );
    // The refusal is thrown before anything is planned or written, and leaving the callback by an
    // error rolls the outer transaction back.
    expect(() => nested()).toThrow(/transaksi lain/);
    expect(store.get('items', 'a')).toBeNull();
  });

  it('asks a follower to reload when the change log no longer holds what it missed', () => {
    // Must be opened before the log is altered: a store takes the last logged sequence as already
    // delivered when it is created, so one opened later would start at 5 and report nothing.
    const server = sqliteDocumentStore(db);
    const seen: CommitEvent[] = [];
    server.subscribe((e) => seen.push(e));
    const otherDb = openDatabase(dir);
    try {
      sqliteDocumentStore(otherDb).commit({
        writes: [{ op: 'set', collection: 'items', id: 'a', data: {} }],
        access: null,
      });
      otherDb.prepare('DELETE FROM commits').run();
      // The log now jumps to 5 with nothing before it, so the follower, which has seen none of
      // these commits, cannot be given them one by one.
      otherDb.prepare("INSERT INTO commits (seq, time, changes) VALUES (5, 'null', '[]')").run();
    } finally {
      otherDb.close();
    }
    server.pollExternalCommits();
    expect(seen).toEqual([{ resync: true, seq: 5 }]);
    expect(server.seq).toBe(5);
  });
});
