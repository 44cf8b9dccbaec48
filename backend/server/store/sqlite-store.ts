/**
 * The SQLite document store. Every commit is one `BEGIN IMMEDIATE` transaction on the server's one
 * connection, so commits are serial; its sequence number is the version of every document it writes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { QuerySpec } from '../../protocol/query.ts';
import { encodeValue, Timestamp } from '../../protocol/values.ts';
import { ChangeLog } from './change-log.ts';
import { checkPreconditions, type PlannedDoc, planCommit } from './commit-plan.ts';
import type { SqliteDatabase } from './database.ts';
import { type DerivedCollection, DerivedCollections, planDerived } from './derived.ts';
import type {
  CommitEvent,
  CommitOutcome,
  CommitRequest,
  DocChange,
  DocumentReader,
  DocumentStore,
  StoredDoc,
} from './document-store.ts';
import { buildQuery } from './query-sql.ts';
import { createDocumentSchema } from './sqlite-schema.ts';
import { StoredDocument } from './stored-doc.ts';
import { registerValueKeyFunction } from './value-key-function.ts';
import { checkCommitInput } from './write-check.ts';

interface DocRow {
  id: string;
  data: string;
  version: number;
}

const MAX_CACHED_QUERIES = 256;

/** One commit's planned document changes, worked out inside its savepoint at the commit's time. */
type CommitPlan = (time: Timestamp) => PlannedDoc[];

class SqliteDocumentStore implements DocumentStore {
  readonly #db: SqliteDatabase;
  readonly #log: ChangeLog;
  readonly #getRow: BetterSqlite3.Statement<[string, string], DocRow>;
  readonly #upsert: BetterSqlite3.Statement<[string, string, string, number]>;
  readonly #delete: BetterSqlite3.Statement<[string, string]>;
  readonly #queries = new Map<string, BetterSqlite3.Statement<Record<string, string | number>, DocRow>>();
  readonly #subscribers = new Set<(event: CommitEvent) => void>();
  readonly #derived = new DerivedCollections();
  readonly #derivedVersion: BetterSqlite3.Statement<[string], { version: string }>;
  readonly #setDerivedVersion: BetterSqlite3.Statement<[string, string]>;
  #delivered: number;

  constructor(db: SqliteDatabase) {
    this.#db = db;
    registerValueKeyFunction(db);
    createDocumentSchema(db);
    this.#log = new ChangeLog(db);
    this.#getRow = db.prepare('SELECT id, data, version FROM documents WHERE collection = ? AND id = ?');
    this.#upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.#delete = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.#derivedVersion = db.prepare('SELECT version FROM derived_versions WHERE collection = ?');
    this.#setDerivedVersion = db.prepare(
      `INSERT INTO derived_versions (collection, version) VALUES (?, ?)
       ON CONFLICT (collection) DO UPDATE SET version = excluded.version`,
    );
    this.#delivered = this.#log.lastSeq();
  }

  get seq(): number {
    return this.#delivered;
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.#getRow.get(collection, id);
    return row ? new StoredDocument(collection, id, row.version, row.data) : null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    const { sql, params } = buildQuery(spec);
    return this.#prepared(sql)
      .all(params)
      .map((row) => new StoredDocument(spec.collection, row.id, row.version, row.data));
  }

  read<T>(fn: (reader: DocumentReader) => T): { result: T; seq: number } {
    // one read transaction: the commits delivered first are exactly those the reads see
    const { result, seq, missed } = this.#db.transaction(() => {
      const seq = this.#log.lastSeq();
      return { missed: this.#log.eventsBetween(this.#delivered, seq), result: fn(this), seq };
    })();
    this.#deliver(missed);
    return { result, seq };
  }

  commit(request: CommitRequest): CommitOutcome {
    const [outcome] = this.commitMany([request]);
    if (outcome instanceof Error) throw outcome;
    return outcome!;
  }

  commitMany(requests: CommitRequest[]): (CommitOutcome | Error)[] {
    const plans = requests.map((request): CommitPlan | Error => {
      try {
        checkCommitInput(request.writes, request.preconditions ?? []);
      } catch (error) {
        return error as Error;
      }
      return (time) => {
        checkPreconditions(request.preconditions ?? [], this);
        return planCommit(request.writes, this, time, request.access);
      };
    });
    return this.#commitGroup(plans);
  }

  derivedVersion(collection: string): string | null {
    return this.#derivedVersion.get(collection)?.version ?? null;
  }

  registerDerived(derived: DerivedCollection): void {
    this.#derived.add(derived);
    if (this.derivedVersion(derived.collection) === derived.version) return;
    this.rebuildDerived(derived.collection);
    // stored only once the rebuild is through: an interrupted one starts again
    this.#setDerivedVersion.run(derived.collection, derived.version);
  }

  rebuildDerived(collection: string): number {
    const derived = this.#derived.get(collection);
    if (derived === undefined) throw new Error(`Koleksi turunan ${collection} tidak terdaftar`);
    const { result: parts } = this.read((reader) => derived.rebuildParts(reader));
    let changed = 0;
    for (const part of parts) {
      const [outcome] = this.#commitGroup([
        () => planDerived(derived, derived.rebuildPart(part, this), this, true),
      ]);
      if (outcome instanceof Error) throw outcome;
      changed += outcome!.changes.length;
    }
    return changed;
  }

  #commitGroup(plans: (CommitPlan | Error)[]): (CommitOutcome | Error)[] {
    // inside another transaction this would be a savepoint: listeners would hear of it before it is durable
    if (this.#db.inTransaction) throw new Error('Commit dokumen tidak boleh di dalam transaksi lain');
    const { outcomes, missed } = this.#db
      .transaction(() => {
        const missed = this.#log.eventsBetween(this.#delivered, this.#log.lastSeq());
        // each commit runs in a savepoint of its own: a refused one leaves the others of the group standing
        const outcomes = plans.map((plan) => {
          if (plan instanceof Error) return plan;
          try {
            return this.#applyInSavepoint(plan);
          } catch (error) {
            return error as Error;
          }
        });
        return { outcomes, missed };
      })
      .immediate();
    this.#deliver(missed);
    for (const outcome of outcomes) {
      if (!(outcome instanceof Error) && outcome.changes.length > 0) {
        this.#deliver([{ resync: false, seq: outcome.seq, changes: outcome.changes }]);
      }
    }
    return outcomes;
  }

  /** One commit inside the group's transaction; better-sqlite3 runs a nested transaction as a savepoint. */
  #applyInSavepoint(plan: CommitPlan): CommitOutcome {
    return this.#db.transaction(() => {
      const time = Timestamp.now();
      const lastSeq = this.#log.lastSeq();
      const seq = lastSeq + 1;
      const planned = plan(time);
      const changes = this.#write(planned, seq);
      // derived documents read their sources as this commit leaves them
      changes.push(...this.#write(this.#derived.follow(planned, this), seq));
      if (changes.length > 0) this.#log.append(seq, encodeValue(time), changes);
      return { seq: changes.length > 0 ? seq : lastSeq, time, changes };
    })();
  }

  #write(planned: readonly PlannedDoc[], seq: number): DocChange[] {
    return planned.map((doc): DocChange => {
      if (doc.after === null) {
        this.#delete.run(doc.collection, doc.id);
        return { collection: doc.collection, id: doc.id, doc: null };
      }
      const json = encodeValue(doc.after);
      this.#upsert.run(doc.collection, doc.id, json, seq);
      return {
        collection: doc.collection,
        id: doc.id,
        doc: new StoredDocument(doc.collection, doc.id, seq, json, doc.after),
      };
    });
  }

  subscribe(listener: (event: CommitEvent) => void): () => void {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  }

  pollExternalCommits(): void {
    if (this.#log.lastSeq() === this.#delivered) return;
    this.read(() => undefined);
  }

  #deliver(events: CommitEvent[]): void {
    for (const event of events) {
      if (event.seq <= this.#delivered) continue;
      this.#delivered = event.seq;
      for (const subscriber of this.#subscribers) {
        try {
          subscriber(event);
        } catch (error) {
          // one broken follower must not stop the others or undo a commit that already stands
          console.error('Gagal meneruskan commit', error);
        }
      }
    }
  }

  #prepared(sql: string) {
    let statement = this.#queries.get(sql);
    if (statement === undefined) {
      if (this.#queries.size >= MAX_CACHED_QUERIES) this.#queries.delete(this.#queries.keys().next().value!);
      statement = this.#db.prepare<Record<string, string | number>, DocRow>(sql);
      this.#queries.set(sql, statement);
    }
    return statement;
  }
}

const stores = new WeakMap<SqliteDatabase, DocumentStore>();

/** The one store of a connection: its change feed must see every commit made through it. */
export function sqliteDocumentStore(db: SqliteDatabase): DocumentStore {
  let store = stores.get(db);
  if (store === undefined) {
    store = new SqliteDocumentStore(db);
    stores.set(db, store);
  }
  return store;
}
