/**
 * The SQLite document store. Every commit is one `BEGIN IMMEDIATE` transaction on the server's one
 * connection, so commits are serial; its sequence number is the version of every document it writes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { QuerySpec } from '../../protocol/query.ts';
import { encodeValue, Timestamp } from '../../protocol/values.ts';
import { ChangeLog } from './change-log.ts';
import { checkPreconditions, planCommit } from './commit-plan.ts';
import type { SqliteDatabase } from './database.ts';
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
import { checkCommitInput, checkDocumentSize } from './write-check.ts';

interface DocRow {
  id: string;
  data: string;
  version: number;
}

const MAX_CACHED_QUERIES = 256;

class SqliteDocumentStore implements DocumentStore {
  readonly #db: SqliteDatabase;
  readonly #log: ChangeLog;
  readonly #getRow: BetterSqlite3.Statement<[string, string], DocRow>;
  readonly #upsert: BetterSqlite3.Statement<[string, string, string, number]>;
  readonly #delete: BetterSqlite3.Statement<[string, string]>;
  readonly #queries = new Map<string, BetterSqlite3.Statement<Record<string, string | number>, DocRow>>();
  readonly #subscribers = new Set<(event: CommitEvent) => void>();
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
    // inside another transaction this would be a savepoint: listeners would hear of it before it is durable
    if (this.#db.inTransaction) throw new Error('Commit dokumen tidak boleh di dalam transaksi lain');
    const checked = requests.map((request): CommitRequest | Error => {
      try {
        checkCommitInput(request.writes, request.preconditions ?? []);
        return request;
      } catch (error) {
        return error as Error;
      }
    });
    const { outcomes, missed } = this.#db
      .transaction(() => {
        const missed = this.#log.eventsBetween(this.#delivered, this.#log.lastSeq());
        // each commit runs in a savepoint of its own: a refused one leaves the others of the group standing
        const outcomes = checked.map((request) => {
          if (request instanceof Error) return request;
          try {
            return this.#applyInSavepoint(request);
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
  #applyInSavepoint(request: CommitRequest): CommitOutcome {
    return this.#db.transaction(() => {
      const time = Timestamp.now();
      const lastSeq = this.#log.lastSeq();
      checkPreconditions(request.preconditions ?? [], this);
      const planned = planCommit(request.writes, this, time, request.access);
      const seq = lastSeq + 1;
      const changes = planned.map((doc): DocChange => {
        if (doc.after === null) {
          this.#delete.run(doc.collection, doc.id);
          return { collection: doc.collection, id: doc.id, doc: null };
        }
        const json = encodeValue(doc.after);
        checkDocumentSize(doc.collection, doc.id, json);
        this.#upsert.run(doc.collection, doc.id, json, seq);
        return {
          collection: doc.collection,
          id: doc.id,
          doc: new StoredDocument(doc.collection, doc.id, seq, json, doc.after),
        };
      });
      if (changes.length > 0) this.#log.append(seq, encodeValue(time), changes);
      return { seq: changes.length > 0 ? seq : lastSeq, time, changes };
    })();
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
