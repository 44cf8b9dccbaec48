/**
 * The `commits` table: what each commit changed, so that a server can follow commits written by another
 * process on the same data (the admin command) and hand them to its listeners in order.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Encoded } from '../../protocol/values.ts';
import type { SqliteDatabase } from './database.ts';
import type { CommitEvent, DocChange } from './document-store.ts';
import { StoredDocument } from './stored-doc.ts';

/** Rows kept behind the newest; a follower further behind than this reloads instead (`resync`). */
const KEPT_COMMITS = 10_000;
const PRUNE_EVERY = 500;

interface ChangeRow {
  c: string;
  id: string;
  d: Encoded;
}

export class ChangeLog {
  readonly #lastSeq: BetterSqlite3.Statement<[], { seq: number | null }>;
  readonly #append: BetterSqlite3.Statement<[number, string, string]>;
  readonly #since: BetterSqlite3.Statement<[number, number], { seq: number; changes: string }>;
  readonly #prune: BetterSqlite3.Statement<[number]>;

  constructor(db: SqliteDatabase) {
    this.#lastSeq = db.prepare('SELECT MAX(seq) AS seq FROM commits');
    this.#append = db.prepare('INSERT INTO commits (seq, time, changes) VALUES (?, ?, ?)');
    this.#since = db.prepare('SELECT seq, changes FROM commits WHERE seq > ? AND seq <= ? ORDER BY seq');
    this.#prune = db.prepare('DELETE FROM commits WHERE seq <= ?');
  }

  lastSeq(): number {
    return this.#lastSeq.get()?.seq ?? 0;
  }

  /** Inside the commit's transaction. */
  append(seq: number, timeJson: string, changes: DocChange[]): void {
    this.appendText(seq, timeJson, changesText(changes));
  }

  appendText(seq: number, timeJson: string, changes: string): void {
    this.#append.run(seq, timeJson, changes);
    if (seq % PRUNE_EVERY === 0) this.#prune.run(seq - KEPT_COMMITS);
  }

  /** The commits after `after` up to `upTo`, or one resync event when some of them are gone. */
  eventsBetween(after: number, upTo: number): CommitEvent[] {
    if (upTo <= after) return [];
    const rows = this.#since.all(after, upTo);
    if (rows.length === 0 || rows[0]!.seq !== after + 1) return [{ resync: true, seq: upTo }];
    return rows.map((row) => ({ resync: false, seq: row.seq, changes: decodeChanges(row.seq, row.changes) }));
  }
}

/** A commit's changes as the log stores them. Data texts are spliced in as they are: they are JSON already. */
export function changesText(changes: DocChange[]): string {
  const rows = changes.map(
    (c) =>
      `{"c":${JSON.stringify(c.collection)},"id":${JSON.stringify(c.id)},"d":${c.doc ? c.doc.json : 'null'}}`,
  );
  return `[${rows.join(',')}]`;
}

function decodeChanges(seq: number, text: string): DocChange[] {
  return (JSON.parse(text) as ChangeRow[]).map((row) => ({
    collection: row.c,
    id: row.id,
    doc: row.d === null ? null : new StoredDocument(row.c, row.id, seq, JSON.stringify(row.d)),
  }));
}
