/** Committed documents as the store hands them out, and the synchronous reader over them. */
import type { QuerySpec } from './query.ts';
import type { ValueMap } from './values.ts';

/** A stored document. `version` is the sequence of the commit that last wrote it. */
export interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  /** the data in the value encoding, as JSON text (what the wire carries) */
  readonly json: string;
  /** the decoded data (decoded on first use) */
  readonly data: ValueMap;
}

export interface DocumentReader {
  get(collection: string, id: string): StoredDoc | null;
  /** the query's result in its order; the query must have passed `checkQuery` */
  query(spec: QuerySpec): StoredDoc[];
}
