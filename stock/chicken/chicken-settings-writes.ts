/**
 * The head office's writes of chicken stock: `settings/stok` (one field per write, so two screens that
 * change different settings never overwrite each other), new chicken parts, and the menu-to-part map in
 * batches.
 */
import {
  addDoc,
  collection,
  type DocumentDb,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../backend/client/db.ts';
import { ayamPartsOf, chunks, type MapEdit } from './chicken-map-rules.ts';
import { findPartByName } from './chicken-split-rules.ts';

export type StokPatch =
  { ckAktif: boolean } | { bolehMinus: boolean } | { pecahan: { sfId: string; qty: number }[] };

export function saveStokSetting(db: DocumentDb, email: string, patch: StokPatch): Promise<void> {
  return setDoc(
    doc(db, 'settings', 'stok'),
    { ...patch, updatedAt: serverTimestamp(), updatedBy: email },
    { merge: true },
  );
}

export interface PartCopy {
  id: string;
  nama?: unknown;
  satuan?: unknown;
  isAyam?: unknown;
}

/**
 * The id of the part for the name: an existing semi-finished good of that name (marked as chicken when it
 * was not), else a new part, added to `copy` at once so the next call finds it before the listener does.
 */
export async function createPart(db: DocumentDb, copy: PartCopy[], nama: string): Promise<string> {
  const name = nama.trim();
  const found = findPartByName(copy, name);
  if (found) {
    if (found.isAyam !== true) {
      await updateDoc(doc(db, 'semiFinished', found.id), { isAyam: true });
      found.isAyam = true;
    }
    return found.id;
  }
  const ref = await addDoc(collection(db, 'semiFinished'), {
    nama: name,
    satuan: 'pcs',
    isAyam: true,
    hargaJual: 0,
    recipeLines: [],
    bagianAyam: true,
    createdAt: serverTimestamp(),
  });
  copy.push({ id: ref.id, nama: name, satuan: 'pcs', isAyam: true });
  return ref.id;
}

/** Marks every chosen part as chicken before the split that names them is written. */
export async function markPartsAsChicken(
  db: DocumentDb,
  copy: readonly PartCopy[],
  sfIds: readonly string[],
): Promise<void> {
  const unmarked = copy.filter((p) => sfIds.includes(p.id) && p.isAyam !== true);
  await Promise.all(unmarked.map((p) => updateDoc(doc(db, 'semiFinished', p.id), { isAyam: true })));
}

/** Writes the edits in the order they were made, 400 updates per batch; items gone from the copy are skipped. */
export async function saveMap(
  db: DocumentDb,
  uid: string,
  edits: ReadonlyMap<string, MapEdit>,
  itemIds: ReadonlySet<string>,
): Promise<void> {
  for (const chunk of chunks([...edits.keys()])) {
    const batch = writeBatch(db);
    for (const id of chunk.filter((i) => itemIds.has(i))) {
      const edit = edits.get(id)!;
      batch.update(doc(db, 'items', id), {
        ayamParts: ayamPartsOf(edit.parts),
        stokMode: edit.mode,
        updatedAt: serverTimestamp(),
        updatedBy: uid,
      });
    }
    await batch.commit();
  }
}
