/**
 * Derived collections: documents the server keeps as a pure function of other documents, written inside
 * the very commit that changes their sources. Domain modules define them; the server wires them in.
 */
import type { DocumentReader } from './stored-docs.ts';
import type { ValueMap } from './values.ts';

/** One source document's net change in a commit. */
export interface SourceChange {
  collection: string;
  id: string;
  before: ValueMap | null;
  after: ValueMap | null;
}

/** A derived document's new content; `data` null removes it. */
export interface DerivedWrite {
  id: string;
  data: ValueMap | null;
}

export interface DerivedCollection {
  /** the collection it keeps */
  readonly collection: string;
  /** the collections whose changes it follows */
  readonly sources: readonly string[];
  /** names the documents' form and meaning: a store holding another one rebuilds them all */
  readonly version: string;
  /** the derived writes for one commit's source changes; reads see the commit's own writes applied */
  derive(changes: readonly SourceChange[], reader: DocumentReader): DerivedWrite[];
  /** a rebuild in parts, each rebuilt in a commit of its own so that none grows large */
  rebuildParts(reader: DocumentReader): string[];
  /** every derived document of one part, removals of those without sources included */
  rebuildPart(part: string, reader: DocumentReader): DerivedWrite[];
}
