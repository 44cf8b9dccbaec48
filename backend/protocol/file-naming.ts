import type { ValueMap } from './values.ts';

/**
 * How the records of one collection name the stored files under one folder. The server clears a file
 * there that no record named within a grace time of its upload (an upload whose save never landed);
 * once a record has named it, the file stays, even after that record is gone.
 */
export interface FileNamingRule {
  /** the object names the rule covers, e.g. `expense-proofs/` */
  prefix: string;
  collection: string;
  /** the id of the record that would name this object; null when the name tells none */
  ownerId(name: string): string | null;
  /** the object names a record names */
  namesIn(record: ValueMap): string[];
}
