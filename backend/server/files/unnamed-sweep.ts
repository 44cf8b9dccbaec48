/**
 * Clears uploads that no record named: photos stored for a save whose write never landed (a crash, a
 * reload, a delete that failed). A file is safe once a record has named it, seen either in a commit or
 * by a pass; a file still unnamed a grace time after its upload is deleted, unless it was uploaded again
 * meanwhile.
 */
import type { FileNamingRule } from '../../protocol/file-naming.ts';
import type { ValueMap } from '../../protocol/values.ts';
import type { CommitEvent } from '../store/document-store.ts';
import type { ObjectStore } from './object-store.ts';

export const UNNAMED_GRACE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const PAGE = 200;

export interface SweepOptions {
  objects: ObjectStore;
  rules: readonly FileNamingRule[];
  readDoc: (collection: string, id: string) => ValueMap | null;
  now?: () => number;
  graceMs?: number;
}

const namesUnder = (rule: FileNamingRule, record: ValueMap) =>
  rule.namesIn(record).filter((name) => name.startsWith(rule.prefix));

/** Marks the files that a commit's records name; a commit missed here is caught by the next pass. */
export function markNamedIn(opts: Pick<SweepOptions, 'objects' | 'rules'>, event: CommitEvent): void {
  if (event.resync) return;
  for (const rule of opts.rules) {
    const names = event.changes.flatMap((change) =>
      change.collection === rule.collection && change.doc ? namesUnder(rule, change.doc.data) : [],
    );
    opts.objects.markNamed(names);
  }
}

/** One pass over every unnamed file; answers the names deleted. */
export async function sweepUnnamedFiles(opts: SweepOptions): Promise<string[]> {
  const now = opts.now ?? Date.now;
  const grace = opts.graceMs ?? UNNAMED_GRACE_MS;
  const deleted: string[] = [];
  for (const rule of opts.rules) {
    let after = '';
    for (;;) {
      const page = opts.objects.listUnnamed(rule.prefix, after, PAGE);
      if (page.length === 0) break;
      after = page.at(-1)!.name;
      const named: string[] = [];
      for (const file of page) {
        const ownerId = rule.ownerId(file.name);
        const owner = ownerId === null ? null : opts.readDoc(rule.collection, ownerId);
        if (owner && namesUnder(rule, owner).includes(file.name)) named.push(file.name);
        else if (now() - file.updatedAt > grace && (await opts.objects.remove(file.name, file.fileId))) {
          deleted.push(file.name);
        }
      }
      opts.objects.markNamed(named);
    }
  }
  return deleted;
}

/** Passes at a steady pace from now on; answers the stop. */
export function startUnnamedSweep(opts: SweepOptions, everyMs = SWEEP_EVERY_MS): () => void {
  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      await sweepUnnamedFiles(opts);
    } catch (error) {
      console.error('Gagal membersihkan file yang tidak dipakai', error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void pass(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
