/*
 * Tests commit groups that a second thread writes to a SQLite file in a temporary folder. Groups
 * go in through `commitManyThen`, `settle` blocks until the writer has reported them, and then
 * outcomes, event sequence numbers and stored documents are compared. One test plans a group on
 * another still unreported; the other lets a second connection commit first, so that the planned
 * groups no longer fit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeValue, FieldValue } from '../../protocol/values.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import type { CommitOutcome, CommitRequest, DocumentStore, Write } from './document-store.ts';
import { sqliteDocumentStore } from './sqlite-store.ts';
import { registerValueKeyFunction } from './value-key-function.ts';

const thing = (id: string, branch: string, n = 1): Write => ({
  op: 'set',
  collection: 'things',
  id,
  data: { branch, n },
});
const bump = (id: string): Write => ({
  op: 'update',
  collection: 'things',
  id,
  fields: { n: new FieldValue('increment', 1) },
});
const system = (...writes: Write[]): CommitRequest => ({ writes, access: null });

/** Hands one group to the writer thread and keeps what it reports. */
function handOver(store: DocumentStore, requests: CommitRequest[]): { outcomes?: (CommitOutcome | Error)[] } {
  // Returned before the callback has run: callers keep the object and read `outcomes` later, and
  // undefined means the group is not reported yet.
  const seen: { outcomes?: (CommitOutcome | Error)[] } = {};
  store.commitManyThen(requests, (outcomes) => {
    seen.outcomes = outcomes;
  });
  return seen;
}

const seqOrCode = (outcomes?: (CommitOutcome | Error)[]) =>
  outcomes?.map((o) => (o instanceof Error ? (o as { code?: string }).code : o.seq));

describe('commit groups written on the writer thread', () => {
  let dir: string;
  let db: SqliteDatabase;
  let store: DocumentStore;
  let events: number[];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zv-pipeline-'));
    db = openDatabase(dir);
    store = sqliteDocumentStore(db);
    events = [];
    store.subscribe((event) => events.push(event.seq));
    // Until the thread's connection is open, CommitWriter reports itself not ready; the tests need
    // groups that really go through it.
    await store.writerStarted();
  });
  afterEach(async () => {
    // The writer thread has its own connection to the file, so it must have ended before the
    // folder is removed.
    await store.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('plans a group on the groups still being written, and reports each once stored, in order', () => {
    store.registerDerived({
      collection: 'thingCounts',
      sources: ['things'],
      version: '1',
      derive: (_changes, reader) => [
        {
          id: 'a',
          data: {
            n: reader.query({
              collection: 'things',
              where: [{ field: 'branch', op: '==', value: 'a' }],
              orderBy: [],
              limit: null,
            }).length,
          },
        },
      ],
      rebuildParts: () => [],
      rebuildPart: () => [],
    });
    const { seq } = store.commit(system(thing('t0', 'b', 5)));
    // The failed bump takes no sequence number: t1 is stored as seq + 1 and the second group's
    // commit gets seq + 2.
    const first = handOver(store, [system(thing('t1', 'a')), system(bump('missing'))]);
    const second = handOver(store, [
      {
        writes: [],
        access: null,
        // reads what the first group leaves, though it may not be on disk yet
        build(reader) {
          const [top] = reader.query({
            collection: 'things',
            where: [],
            orderBy: [{ field: 'n', dir: 'desc' }],
            limit: 1,
          });
          return [
            {
              op: 'set',
              collection: 'seen',
              id: 'x',
              data: { top: top!.id, t1: reader.get('things', 't1')!.data.n! },
            },
            thing('t2', 'a', 9),
            bump('t1'),
          ];
        },
      },
    ]);
    // nothing is answered before the writer reports it stored
    expect(first.outcomes).toBeUndefined();
    // The test has not returned to the event loop since the hand-over, so `settle` itself takes
    // the replies from the port.
    store.settle();
    expect(seqOrCode(first.outcomes)).toEqual([seq + 1, 'not-found']);
    expect(seqOrCode(second.outcomes)).toEqual([seq + 2]);
    expect(events).toEqual([seq, seq + 1, seq + 2]);

    // read back through a connection of its own: it is on disk
    const other = openDatabase(dir);
    try {
      const stored = sqliteDocumentStore(other);
      // `build` ran before its own writes: t0 still led with 5 although t2 brings 9, and t1 still
      // had n 1 before the bump made it 2.
      expect(stored.get('seen', 'x')?.data).toStrictEqual({ top: 't0', t1: 1 });
      expect(stored.get('things', 't1')).toMatchObject({ version: seq + 2, data: { branch: 'a', n: 2 } });
      expect(stored.get('thingCounts', 'a')?.data).toStrictEqual({ n: 2 });
    } finally {
      other.close();
    }
  });

  it('fails every group planned on top of one that could not be stored, then starts from what is stored', () => {
    const { seq } = store.commit(system(thing('t1', 'a')));
    // another process holds the write lock, and commits once our groups are planned on the old state
    const other = openDatabase(dir);
    registerValueKeyFunction(other);
    try {
      // Takes the write lock, so the writer's immediate transaction has to wait and both groups
      // are planned before the outside commit exists.
      other.exec('BEGIN IMMEDIATE');
      const first = handOver(store, [system(bump('t1'))]);
      const onTop = handOver(store, [system(bump('t1')), system(thing('t9', 'a'))]);
      other
        .prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)')
        .run('things', 'ext', encodeValue({ branch: 'b', n: 7 }), seq + 1);
      // The writer compares MAX(seq) of this table with the first group's base. Without this row
      // it would still find seq and store the groups; with it, it finds seq + 1 and fails the
      // epoch.
      other
        .prepare('INSERT INTO commits (seq, time, changes) VALUES (?, ?, ?)')
        .run(
          seq + 1,
          encodeValue(null),
          `[{"c":"things","id":"ext","d":${encodeValue({ branch: 'b', n: 7 })}}]`,
        );
      other.exec('COMMIT');
      store.settle();
      expect(seqOrCode(first.outcomes)).toEqual(['unavailable']);
      expect(seqOrCode(onTop.outcomes)).toEqual(['unavailable', 'unavailable']);
      expect(store.get('things', 't1')?.data).toStrictEqual({ branch: 'a', n: 1 });
      expect(store.get('things', 't9')).toBeNull();

      // Planned afresh on what is stored, where the outside commit holds seq + 1: this bump gets
      // seq + 2 and takes n from 1 to 2.
      const next = handOver(store, [system(bump('t1'))]);
      store.settle();
      expect(seqOrCode(next.outcomes)).toEqual([seq + 2]);
      expect(store.get('things', 't1')?.data).toStrictEqual({ branch: 'a', n: 2 });
      // seq + 1 appears once, for the outside commit; the failed groups announced nothing.
      expect(events).toEqual([seq, seq + 1, seq + 2]);
    } finally {
      other.close();
    }
  });
});
