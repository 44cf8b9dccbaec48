/**
 * Derived collections: documents the server keeps as a pure function of other documents, written
 * inside the very commit that changes their sources, so they never disagree with them. Clients only
 * read them; no commit may write them directly. The server wires the definitions in; the engine knows
 * none of them.
 */

import type { DerivedCollection, DerivedWrite, SourceChange } from '../../protocol/derived.ts';
import { BackendError } from '../../protocol/errors.ts';
import { checkCollection, checkId } from '../../protocol/paths.ts';
import type { DocumentReader } from '../../protocol/stored-docs.ts';
import { encodeValue } from '../../protocol/values.ts';
import type { PlannedDoc } from './commit-plan.ts';
import type { Write } from './document-store.ts';

/** The stored version while a rebuild to another version is under way or was cut short; no real version. */
export const UNFINISHED_REBUILD = '(unfinished rebuild)';

export class DerivedCollections {
  readonly #byName = new Map<string, DerivedCollection>();

  add(derived: DerivedCollection): void {
    checkCollection(derived.collection);
    const known = this.#byName.get(derived.collection);
    if (known === derived) return;
    if (known !== undefined) throw new Error(`Koleksi turunan ${derived.collection} sudah terdaftar`);
    if (derived.sources.some((source) => this.#byName.has(source))) {
      throw new Error(`Koleksi turunan ${derived.collection} tidak boleh mengikuti koleksi turunan lain`);
    }
    this.#byName.set(derived.collection, derived);
  }

  get(collection: string): DerivedCollection | undefined {
    return this.#byName.get(collection);
  }

  /** Derived documents are the server's alone, whoever commits. */
  refuseDirectWrites(writes: readonly Write[]): void {
    if (this.#byName.size === 0) return;
    for (const write of writes) {
      if (this.#byName.has(write.collection)) {
        throw new BackendError('permission-denied', `Koleksi ${write.collection} diisi oleh server`);
      }
    }
  }

  /** The derived documents that a commit's planned changes call for, as planned changes themselves. */
  follow(planned: readonly PlannedDoc[], reader: DocumentReader): PlannedDoc[] {
    const result: PlannedDoc[] = [];
    for (const derived of this.#byName.values()) {
      const changes = planned
        .filter((doc) => derived.sources.includes(doc.collection))
        .map(
          (doc): SourceChange => ({
            collection: doc.collection,
            id: doc.id,
            before: doc.before?.data ?? null,
            after: doc.after,
          }),
        );
      if (changes.length > 0) result.push(...planDerived(derived, derived.derive(changes, reader), reader));
    }
    return result;
  }
}

/** `skipUnchanged` leaves out writes that would store what is stored (a rebuild's usual case). */
export function planDerived(
  derived: DerivedCollection,
  writes: readonly DerivedWrite[],
  reader: DocumentReader,
  skipUnchanged = false,
): PlannedDoc[] {
  const planned = new Map<string, PlannedDoc>();
  for (const write of writes) {
    checkId(write.id);
    const before = reader.get(derived.collection, write.id);
    if (before === null && write.data === null) continue;
    if (skipUnchanged && before !== null && write.data !== null && before.json === encodeValue(write.data)) {
      continue;
    }
    planned.set(write.id, { collection: derived.collection, id: write.id, before, after: write.data });
  }
  return [...planned.values()];
}
