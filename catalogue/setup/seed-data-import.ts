/**
 * The two one-off actions of the initial-data screen, run step after step against fresh reads. A
 * failure stops the action where it is; what was committed stays, and a second run finishes the job
 * because every step skips what already exists.
 */
import {
  addDoc,
  collection,
  type DocumentDb,
  doc,
  getDocs,
  serverTimestamp,
  writeBatch,
} from '../../backend/client/db.ts';
import { BRANCHES, SALES_TYPES, SEED } from './seed-data-constants.ts';
import {
  categoryIdsByName,
  chunks,
  itemFields,
  MANUAL_PRICE_KEYS,
  manualPriceMap,
  missingBranches,
  missingSalesTypes,
  normalName,
  planItems,
} from './seed-data-plan.ts';

export interface SeedRun {
  db: DocumentDb;
  /** the head office's uid, stamped on every item */
  uid: string | null;
  log: (message: string) => void;
}

interface StoredRow {
  id: string;
  key?: unknown;
  kode?: unknown;
  nama?: unknown;
  harga?: unknown;
}

async function readAll(db: DocumentDb, name: string): Promise<StoredRow[]> {
  const snap = await getDocs(collection(db, name));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

async function importSalesTypes({ db, log }: SeedRun): Promise<void> {
  const stored = await readAll(db, 'salesTypes');
  const missing = missingSalesTypes(new Set(stored.map((d) => d.key)));
  const batch = writeBatch(db);
  for (const t of missing) {
    batch.set(doc(collection(db, 'salesTypes')), {
      key: t.key,
      label: t.label,
      editablePrice: t.editablePrice,
      order: t.order,
    });
  }
  await batch.commit();
  log(`Sales type: ${missing.length} ditambah, ${SALES_TYPES.length - missing.length} sudah ada.`);
}

async function importCategories({ db, log }: SeedRun): Promise<Map<string, string>> {
  const ids = categoryIdsByName(await readAll(db, 'categories'));
  for (const nama of SEED.categories) {
    if (ids.has(normalName(nama))) continue;
    const ref = await addDoc(collection(db, 'categories'), { nama });
    ids.set(normalName(nama), ref.id);
    log(`Kategori dibuat: ${nama}`);
  }
  return ids;
}

async function importItems({ db, uid, log }: SeedRun, categoryIds: Map<string, string>): Promise<void> {
  const { toAdd, skipped } = planItems(SEED.items, await readAll(db, 'items'));
  for (const part of chunks(toAdd)) {
    const batch = writeBatch(db);
    for (const entry of part) {
      batch.set(doc(collection(db, 'items')), {
        ...itemFields(entry, categoryIds),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        createdBy: uid,
        updatedBy: uid,
      });
    }
    await batch.commit();
  }
  log(`Item: ${toAdd.length} ditambah, ${skipped} dilewati (sudah ada).`);
}

async function importBranches({ db, log }: SeedRun): Promise<void> {
  const stored = await readAll(db, 'branches');
  for (const branch of missingBranches(
    BRANCHES,
    stored.map((d) => d.nama),
  )) {
    await addDoc(collection(db, 'branches'), { nama: branch.nama, canRefund: false });
    log(`Cabang dibuat: ${branch.nama}`);
  }
}

/** Sales types, categories, items, branches: in this order, each adding only what is missing. */
export async function importSeedData(run: SeedRun): Promise<void> {
  await importSalesTypes(run);
  const categoryIds = await importCategories(run);
  await importItems(run, categoryIds);
  await importBranches(run);
  run.log(
    'SELESAI. Langkah berikutnya: buat akun di Kelola User & Cabang, lalu input stok awal per cabang dari akun kasir (Stok Masuk).',
  );
}

/**
 * Marks exactly the manual-price sales types (every other type, also one added later, gets false) and
 * sets their price to 0 on every item. Bundles and branch prices are left alone.
 */
export async function markManualPriceTypes({ db, log }: SeedRun): Promise<void> {
  const types = await readAll(db, 'salesTypes');
  const typeBatch = writeBatch(db);
  for (const t of types) {
    typeBatch.update(doc(db, 'salesTypes', t.id), {
      editablePrice: MANUAL_PRICE_KEYS.includes(String(t.key)),
    });
  }
  await typeBatch.commit();
  log(`Sales type ditandai harga manual: ${MANUAL_PRICE_KEYS.join(', ')}.`);

  const items = await readAll(db, 'items');
  for (const part of chunks(items)) {
    const batch = writeBatch(db);
    for (const item of part) batch.update(doc(db, 'items', item.id), { harga: manualPriceMap(item.harga) });
    await batch.commit();
  }
  log(`Harga ${MANUAL_PRICE_KEYS.length} sales type di ${items.length} item di-set Rp 0. SELESAI.`);
}
