/**
 * The SQLite document store. Commits are serial: each group of them is one `BEGIN IMMEDIATE` transaction,
 * on the server's connection or, for the groups of `commitManyThen`, on the writer thread's, never both at
 * once; a commit's sequence number is the version of every document it writes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { DerivedCollection } from '../../protocol/derived.ts';
import { BackendError } from '../../protocol/errors.ts';
import type { QuerySpec } from '../../protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';
import { encodeValue, Timestamp } from '../../protocol/values.ts';
import { accessContext } from '../access.ts';
import { ChangeLog, changesText } from './change-log.ts';
import { type CommitRules, checkPreconditions, type PlannedDoc, planCommit } from './commit-plan.ts';
import { CommitReader } from './commit-reader.ts';
import { CommitWriter, type WriterGroup, type WriterReply, type WriterRow } from './commit-writer.ts';
import type { SqliteDatabase } from './database.ts';
import { DerivedCollections, planDerived, UNFINISHED_REBUILD } from './derived.ts';
import type {
  CommitEvent,
  CommitOutcome,
  CommitRequest,
  DocChange,
  DocumentStore,
  Write,
} from './document-store.ts';
import { PendingDocs } from './pending-docs.ts';
import { buildQuery } from './query-sql.ts';
import { createDocumentSchema } from './sqlite-schema.ts';
import { StoredDocument } from './stored-doc.ts';
import { registerValueKeyFunction } from './value-key-function.ts';
import { checkCommitInput, checkDocumentSize } from './write-check.ts';

interface CommitPlan {
  docs: PlannedDoc[];
  time: Timestamp;
  /** the stored JSON of each written document, made once while planning */
  encoded?: ReadonlyMap<PlannedDoc, string>;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
}

const MAX_CACHED_QUERIES = 256;

interface InFlight {
  outcomes: (CommitOutcome | Error)[];
  done(outcomes: (CommitOutcome | Error)[]): void;
}

class SqliteDocumentStore implements DocumentStore {
  readonly #db: SqliteDatabase;
  readonly #log: ChangeLog;
  readonly #getRow: BetterSqlite3.Statement<[string, string], DocRow>;
  readonly #upsert: BetterSqlite3.Statement<[string, string, string, number]>;
  readonly #delete: BetterSqlite3.Statement<[string, string]>;
  readonly #queries = new Map<string, BetterSqlite3.Statement<Record<string, string | number>, DocRow>>();
  readonly #subscribers = new Set<(event: CommitEvent) => void>();
  readonly #derived = new DerivedCollections();
  readonly #sizeLimits = new Map<string, number>();
  #lastTime = new Timestamp(0, 0);
  readonly #derivedVersion: BetterSqlite3.Statement<[string], { version: string }>;
  readonly #setDerivedVersion: BetterSqlite3.Statement<[string, string]>;
  #delivered: number;
  /** the groups handed to the writer thread and not yet reported, in order */
  readonly #inFlight = new Map<number, InFlight>();
  readonly #pending = new PendingDocs(this);
  #writer: CommitWriter | null = null;
  #lastGroup = 0;
  #epoch = 0;
  /** the last sequence handed to the writer */
  #plannedSeq = 0;
  /** a group failed to be stored: those in flight fail too, until none is left */
  #failing = false;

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
    this.settle();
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
    const planners = requests.map((request): (() => CommitPlan) | Error => {
      try {
        checkCommitInput(request.writes, request.preconditions ?? []);
        return () => this.#plan(request);
      } catch (error) {
        return error as Error;
      }
    });
    return this.#commitGroup(planners);
  }

  commitManyThen(requests: CommitRequest[], done: (outcomes: (CommitOutcome | Error)[]) => void): void {
    // a database in memory has no file for a writer thread to open; until the thread is up, commits
    // are made on the spot
    if (!this.#db.memory) this.#startWriter();
    if (this.#writer === null || !this.#writer.ready || this.#db.inTransaction) {
      done(this.commitMany(requests));
      return;
    }
    if (this.#failing) this.settle();
    const group = ++this.#lastGroup;
    const rows: WriterRow[] = [];
    const logs: WriterGroup['logs'] = [];
    // one read transaction: the group's reads see one state, and the connection's cache is checked once
    const { base, outcomes } = this.#db.transaction(() => {
      if (this.#inFlight.size === 0) this.#startFromStored();
      const base = this.#plannedSeq;
      const outcomes = requests.map((request): CommitOutcome | Error => {
        try {
          checkCommitInput(request.writes, request.preconditions ?? []);
          return this.#stage(this.#plan(request, this.#pending), group, rows, logs);
        } catch (error) {
          return error as Error;
        }
      });
      return { base, outcomes };
    })();
    this.#inFlight.set(group, { outcomes, done });
    this.#writer.write({ group, epoch: this.#epoch, base, rows, logs });
  }

  writerStarted(): Promise<void> {
    return this.#startWriter().started();
  }

  #startWriter(): CommitWriter {
    this.#writer ??= new CommitWriter(this.#db.name, (reply) => this.#reported(reply));
    return this.#writer;
  }

  settle(): void {
    this.#writer?.settle();
  }

  async close(): Promise<void> {
    const writer = this.#writer;
    this.#writer = null;
    await writer?.close();
  }

  /** With nothing in flight, the next group is planned on what is stored, other processes' commits included. */
  #startFromStored(): void {
    const seq = this.#log.lastSeq();
    this.#deliver(this.#log.eventsBetween(this.#delivered, seq));
    this.#plannedSeq = seq;
  }

  /**
   * Lays a planned commit over the pending state under the next sequence, with its derived documents,
   * and adds its rows for the writer. A failure leaves the pending state as it was and fails it alone.
   */
  #stage(plan: CommitPlan, group: number, rows: WriterRow[], logs: WriterGroup['logs']): CommitOutcome {
    const seq = this.#plannedSeq + 1;
    const touched: [string, string, ReturnType<PendingDocs['peek']>][] = [];
    const stage = (planned: readonly PlannedDoc[], encoded?: ReadonlyMap<PlannedDoc, string>) =>
      planned.map((doc): DocChange => {
        const { collection, id, before } = doc;
        touched.push([collection, id, this.#pending.peek(collection, id)]);
        const stored =
          doc.after === null
            ? null
            : new StoredDocument(collection, id, seq, encoded?.get(doc) ?? encodeValue(doc.after), doc.after);
        this.#pending.put(collection, id, stored, group);
        return { collection, id, doc: stored, before };
      });
    try {
      const changes = stage(plan.docs, plan.encoded);
      changes.push(...stage(this.#derived.follow(plan.docs, this.#pending)));
      if (changes.length === 0) return { seq: this.#plannedSeq, time: plan.time, changes };
      for (const c of changes) rows.push([c.collection, c.id, c.doc?.json ?? null, seq]);
      logs.push({ seq, time: encodeValue(plan.time), changes: changesText(changes) });
      this.#plannedSeq = seq;
      return { seq, time: plan.time, changes };
    } catch (error) {
      for (const [collection, id, was] of touched.reverse()) this.#pending.restore(collection, id, was);
      throw error;
    }
  }

  /** A group is on disk (its commits reach the change feed) or failed, and so does every later one. */
  #reported({ group, error }: WriterReply): void {
    const flight = this.#inFlight.get(group);
    if (flight === undefined) return;
    this.#inFlight.delete(group);
    let { outcomes } = flight;
    if (error !== null || this.#failing) {
      if (!this.#failing) console.error('Gagal menyimpan commit', error);
      this.#failing = true;
      const failure = new BackendError('unavailable', 'Gagal menyimpan, coba lagi');
      outcomes = outcomes.map((outcome) => (outcome instanceof Error ? outcome : failure));
    } else {
      this.#pending.stored(group);
      for (const outcome of outcomes) {
        if (!(outcome instanceof Error) && outcome.changes.length > 0)
          this.#deliver([{ resync: false, seq: outcome.seq, changes: outcome.changes }]);
      }
    }
    if (this.#failing && this.#inFlight.size === 0) {
      // the next group starts again from what is stored
      this.#pending.clear();
      this.#epoch++;
      this.#failing = false;
    }
    flight.done(outcomes);
  }

  derivedVersion(collection: string): string | null {
    return this.#derivedVersion.get(collection)?.version ?? null;
  }

  limitDocumentSize(collection: string, maxBytes: number): void {
    this.#sizeLimits.set(collection, maxBytes);
  }

  registerDerived(derived: DerivedCollection): void {
    this.#derived.add(derived);
    if (this.derivedVersion(derived.collection) === derived.version) return;
    // durable before the first part is rewritten: a rebuild cut short is done again at the next start,
    // whatever version that start brings, instead of the old version's marker vouching for a mix
    this.#setDerivedVersion.run(derived.collection, UNFINISHED_REBUILD);
    this.rebuildDerived(derived.collection);
    this.#setDerivedVersion.run(derived.collection, derived.version);
  }

  rebuildDerived(collection: string): number {
    const derived = this.#derived.get(collection);
    if (derived === undefined) throw new Error(`Koleksi turunan ${collection} tidak terdaftar`);
    const { result: parts } = this.read((reader) => derived.rebuildParts(reader));
    let changed = 0;
    for (const part of parts) {
      const [outcome] = this.#commitGroup([
        () => ({
          docs: planDerived(derived, derived.rebuildPart(part, this), this, true),
          time: this.#commitTime(),
        }),
      ]);
      if (outcome instanceof Error) throw outcome;
      changed += outcome!.changes.length;
    }
    return changed;
  }

  #commitGroup(planners: ((() => CommitPlan) | Error)[]): (CommitOutcome | Error)[] {
    // inside another transaction this would be a savepoint: listeners would hear of it before it is durable
    if (this.#db.inTransaction) throw new Error('Commit dokumen tidak boleh di dalam transaksi lain');
    this.settle();
    const { outcomes, missed } = this.#db
      .transaction(() => {
        const missed = this.#log.eventsBetween(this.#delivered, this.#log.lastSeq());
        // a refusal comes while a commit is planned, before it writes, so it leaves the others standing;
        // a failure while writing is the storage's and fails the whole group
        const outcomes = planners.map((planner) => {
          if (planner instanceof Error) return planner;
          let plan: CommitPlan;
          try {
            plan = planner();
          } catch (error) {
            return error as Error;
          }
          return this.#apply(plan);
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

  /**
   * The time of the next commit: the clock's, but always after the last commit's, so that commits of one
   * millisecond keep their order in every `serverTimestamp` (the daily summaries add a sale in place only
   * when it comes after every sale they hold).
   */
  #commitTime(): Timestamp {
    const now = Timestamp.now();
    const last = this.#lastTime;
    const later =
      now.seconds > last.seconds || (now.seconds === last.seconds && now.nanoseconds > last.nanoseconds)
        ? now
        : last.nanoseconds + 1000 < 1e9
          ? new Timestamp(last.seconds, last.nanoseconds + 1000)
          : new Timestamp(last.seconds + 1, last.nanoseconds + 1000 - 1e9);
    this.#lastTime = later;
    return later;
  }

  /** What one commit of the group would write, from the state the commits before it left; writes nothing. */
  #plan(request: CommitRequest, state: DocumentReader = this): CommitPlan {
    const time = this.#commitTime();
    const reader = new CommitReader(state);
    const rules: CommitRules | null = request.access && {
      policy: request.access.policy,
      // the rules see the state before this commit
      context: accessContext(request.access.requester, (c, id) => reader.get(c, id)?.data ?? null),
    };
    checkPreconditions(request.preconditions ?? [], reader);
    const writes = request.build
      ? builtWrites(request.build(reader, rules?.context ?? null))
      : request.writes;
    const docs = planCommit(writes, reader, time, rules);
    // an oversized document refuses its commit while it is planned, before the group writes anything
    const encoded = new Map<PlannedDoc, string>();
    for (const doc of docs) {
      if (doc.after === null) continue;
      const json = encodeValue(doc.after);
      checkDocumentSize(doc.collection, doc.id, json, this.#sizeLimits.get(doc.collection));
      encoded.set(doc, json);
    }
    return { docs, time, encoded };
  }

  /**
   * Stores a planned commit under the next sequence and logs it for the change feed. Derived documents
   * are worked out once the commit's own writes are stored, so they read their sources as it leaves them.
   */
  #apply({ docs: planned, time, encoded }: CommitPlan): CommitOutcome {
    const lastSeq = this.#log.lastSeq();
    const seq = lastSeq + 1;
    const changes = this.#write(planned, seq, encoded);
    changes.push(...this.#write(this.#derived.follow(planned, this), seq));
    if (changes.length > 0) this.#log.append(seq, encodeValue(time), changes);
    return { seq: changes.length > 0 ? seq : lastSeq, time, changes };
  }

  #write(
    planned: readonly PlannedDoc[],
    seq: number,
    encoded?: ReadonlyMap<PlannedDoc, string>,
  ): DocChange[] {
    return planned.map((doc): DocChange => {
      const { collection, id, before } = doc;
      if (doc.after === null) {
        this.#delete.run(collection, id);
        return { collection, id, doc: null, before };
      }
      const json = encoded?.get(doc) ?? encodeValue(doc.after);
      this.#upsert.run(collection, id, json, seq);
      return { collection, id, doc: new StoredDocument(collection, id, seq, json, doc.after), before };
    });
  }

  subscribe(listener: (event: CommitEvent) => void): () => void {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  }

  pollExternalCommits(): void {
    // while groups are in flight, the writer finds another process's commit under the next one
    if (this.#inFlight.size > 0) return;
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

/** Writes a step computed meet the same checks as those a client sends. */
function builtWrites(writes: Write[]): Write[] {
  checkCommitInput(writes, []);
  return writes;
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
