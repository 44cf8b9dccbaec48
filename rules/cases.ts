/**
 * The access-rule cases, shared by the evaluator's unit test and a run against the real server.
 * A document case names the stored document (seeded before the request) and the new one (the whole
 * document as it would be after the write), so a server run can seed `stored` and write `next` as a set.
 */

import type { FileOp } from '../backend/protocol/access.ts';
import type { Filter, QuerySpec } from '../backend/protocol/query.ts';
import { Timestamp, type ValueMap } from '../backend/protocol/values.ts';

/**
 * The fields are kept apart so that a case can tell signing in from having a profile: `removed`
 * has a uid and an e-mail but no profile, `anonymous` has none of the three.
 */
export interface TestAccount {
  uid: string | null;
  email: string | null;
  /** the `users` document; null: signed in without a profile (or not signed in when uid is null) */
  profile: ValueMap | null;
}

/**
 * The kitchen's profile has the same role as the outlets'; what sets it apart is the `tipe` of its
 * branch in BRANCHES. `satisfies` checks the entries but keeps their exact keys, which AccountName
 * is made from, and keeps `ACCOUNTS.outlet.profile` known as non-null, so it can be passed as a
 * stored document. An annotation with the Record type would lose both.
 */
export const ACCOUNTS = {
  ho: { uid: 'u-ho', email: 'pusat@zolvani.test', profile: { role: 'master', email: 'pusat@zolvani.test' } },
  outlet: { uid: 'u-out-a', email: 'a@zolvani.test', profile: { role: 'cabang', cabangId: 'cab-a' } },
  outletB: { uid: 'u-out-b', email: 'b@zolvani.test', profile: { role: 'cabang', cabangId: 'cab-b' } },
  outletTextRight: {
    uid: 'u-out-c',
    email: 'c@zolvani.test',
    profile: { role: 'cabang', cabangId: 'cab-c' },
  },
  outletNoRight: { uid: 'u-out-d', email: 'd@zolvani.test', profile: { role: 'cabang', cabangId: 'cab-d' } },
  kitchen: { uid: 'u-ck', email: 'ck@zolvani.test', profile: { role: 'cabang', cabangId: 'ck-1' } },
  removed: { uid: 'u-gone', email: 'gone@zolvani.test', profile: null },
  anonymous: { uid: null, email: null, profile: null },
} satisfies Record<string, TestAccount>;

export type AccountName = keyof typeof ACCOUNTS;

/** `canRefund`: cab-a true, cab-b false, cab-c the text "true", cab-d absent. */
export const BRANCHES: Readonly<Record<string, ValueMap>> = {
  'cab-a': { nama: 'Outlet A', tipe: 'outlet', canRefund: true },
  'cab-b': { nama: 'Outlet B', tipe: 'outlet', canRefund: false },
  'cab-c': { nama: 'Outlet C', tipe: 'outlet', canRefund: 'true' },
  'cab-d': { nama: 'Outlet D', tipe: 'outlet' },
  'ck-1': { nama: 'Dapur Pusat', tipe: 'central_kitchen', canRefund: false },
};

/**
 * The `op` fixes which documents a case must carry: a create has nothing stored, an update has
 * both, and a get or delete may name a missing document with null. A case that mixes these does
 * not compile.
 */
export type DocCase = {
  kind: 'doc';
  title: string;
  as: AccountName;
  collection: string;
  id: string;
  /**
   * The verdict expected of the rules for this account and request.
   */
  allowed: boolean;
} & (
  | { op: 'get' | 'delete'; stored: ValueMap | null }
  | { op: 'create'; stored: null; next: ValueMap }
  | { op: 'update'; stored: ValueMap; next: ValueMap }
);

/**
 * Carries no stored documents, so the verdict has to follow from the account and the query's own
 * filters, not from what the query would find.
 */
export interface QueryCase {
  kind: 'query';
  title: string;
  as: AccountName;
  query: QuerySpec;
  allowed: boolean;
}

export interface FileCase {
  kind: 'file';
  title: string;
  as: AccountName;
  op: FileOp;
  object: string;
  /**
   * Null here and in `size` stands for a read or delete, and also for an upload that fails to
   * state the value.
   */
  contentType: string | null;
  size: number | null;
  allowed: boolean;
}

/**
 * Tell the members apart by `kind`, not by `op`: `delete` occurs both for documents and for files.
 */
export type RuleCase = DocCase | QueryCase | FileCase;

// ---- builders ---------------------------------------------------------------------------------

function split(path: string): { collection: string; id: string } {
  // The path must be a collection and an id with one slash between:
  // `stockBatches/cab-b_item-1_stok` gives `stockBatches` and `cab-b_item-1_stok`. A third segment
  // would be dropped, and the cast hides a missing id from the compiler.
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
}

function read(
  title: string,
  as: AccountName,
  path: string,
  stored: ValueMap | null,
  allowed: boolean,
): DocCase {
  // The op is called `get` for documents, while a file case says `read`. A null `stored` asks for
  // a document that does not exist.
  return { kind: 'doc', title, as, ...split(path), op: 'get', stored, allowed };
}

function create(title: string, as: AccountName, path: string, next: ValueMap, allowed: boolean): DocCase {
  return { kind: 'doc', title, as, ...split(path), op: 'create', stored: null, next, allowed };
}

function update(
  title: string,
  as: AccountName,
  path: string,
  stored: ValueMap,
  next: ValueMap,
  allowed: boolean,
): DocCase {
  // `next` is the complete new document, not just the changed fields, which is why the cases below
  // build it by spreading the stored one.
  return { kind: 'doc', title, as, ...split(path), op: 'update', stored, next, allowed };
}

function remove(
  title: string,
  as: AccountName,
  path: string,
  stored: ValueMap | null,
  allowed: boolean,
): DocCase {
  return { kind: 'doc', title, as, ...split(path), op: 'delete', stored, allowed };
}

function list(
  title: string,
  as: AccountName,
  collection: string,
  where: Filter[],
  allowed: boolean,
): QueryCase {
  // Order and limit stay empty, so two list cases on one collection can differ only in account and
  // filters.
  return { kind: 'query', title, as, query: { collection, where, orderBy: [], limit: null }, allowed };
}

/**
 * The branch is whatever is passed: with `cab-b` for the account `outlet` it forms the query for a
 * foreign branch that must be refused.
 */
const ownBranch = (branch: string): Filter => ({ field: 'cabangId', op: '==', value: branch });

function file(
  title: string,
  as: AccountName,
  op: FileOp,
  object: string,
  allowed: boolean,
  upload: { contentType: string | null; size: number | null } = { contentType: null, size: null },
): FileCase {
  // The default of two nulls suits reads and deletes; each upload case passes its own type and
  // size.
  return { kind: 'file', title, as, op, object, ...upload, allowed };
}

const jpeg = (size: number) => ({ contentType: 'image/jpeg', size });

/**
 * T0 marks creation and T1, 3600 seconds later, what is done to a document afterwards, such as a
 * refund, a receipt or a photo.
 */
const T0 = new Timestamp(1_767_225_600, 0);
const T1 = new Timestamp(1_767_229_200, 0);

/**
 * Falls back to an empty text so that the fixtures get a string for any account; among ACCOUNTS
 * only `anonymous` has a null uid.
 */
function uidOf(as: AccountName): string {
  return ACCOUNTS[as].uid ?? '';
}
function emailOf(as: AccountName): string {
  return ACCOUNTS[as].email ?? '';
}

// ---- fixtures ---------------------------------------------------------------------------------

function stock(cabangId: string, qty: number): ValueMap {
  // The id of a stock document joins these values: `cab-a`, `item-1` and `stok` give
  // `cab-a_item-1_stok`. Cases on foreign stock let the id and `cabangId` disagree on purpose.
  return { cabangId, itemId: 'item-1', expiryDate: 'stok', qty };
}

/**
 * Branch and cashier are separate, so `sale('cab-b', 'outlet')` is a sale whose cashier is right
 * and whose branch is not. The amounts agree with each other: one item at 25_000 without discount,
 * paid with 30_000, leaves 5_000 change.
 */
function sale(cabangId: string, cashier: AccountName, status = 'paid'): ValueMap {
  return {
    cabangId,
    kasirUid: uidOf(cashier),
    kasirEmail: emailOf(cashier),
    queueNumber: 7,
    items: [
      { itemId: 'item-1', nama: 'Paket Ayam', salesType: 'offline', harga: 25_000, qty: 1, cogs: 12_000 },
    ],
    subtotalBruto: 25_000,
    discount: null,
    totalOmset: 25_000,
    netTotal: 25_000,
    totalCogs: 12_000,
    paymentMethod: 'cash',
    cashReceived: 30_000,
    change: 5_000,
    status,
    createdAt: T0,
  };
}

/**
 * Touches only the status and the three refund fields, so a case that alters one thing more shows
 * that this one thing is refused. The mark `refundedByMaster` is left to the cases.
 */
function refunded(stored: ValueMap, by: AccountName): ValueMap {
  return {
    ...stored,
    status: 'refunded',
    refundedAt: T1,
    refundedBy: uidOf(by),
    refundedByEmail: emailOf(by),
  };
}

/**
 * `cabangId` and `by` vary independently, which lets a case be wrong in the branch alone or in the
 * author alone.
 */
function refundRecord(cabangId: string, by: AccountName): ValueMap {
  return {
    transactionId: 'tx-1',
    cabangId,
    refundedBy: uidOf(by),
    refundedByEmail: emailOf(by),
    totalOmset: 25_000,
    items: [],
    totalItems: 1,
    createdAt: T1,
  };
}

/**
 * The figures fit together and with ORDER: 10 pieces at 5_000 make the subtotal 50_000, and 10 at
 * 3_000 make ORDER's `totalHpp` of 30_000. `qtyDiterima` stays null until a receipt fills it.
 */
const SENT_LINE = {
  semiFinishedId: 'sf-paha',
  nama: 'Paha',
  satuan: 'pcs',
  isAyam: true,
  qty: 10,
  qtyDiterima: null,
  harga: 5_000,
  hpp: 3_000,
  subtotal: 50_000,
};

/**
 * Names the accounts `kitchen` (ck-1) as sender and `outlet` (cab-a) as receiver, so any other
 * account is a third party to it. It is one object shared by many cases: derive variants by
 * spreading, since a change in place would reach all of them.
 */
const ORDER: ValueMap = {
  nomor: 'SJ-260101-001',
  ckId: 'ck-1',
  ckNama: 'Dapur Pusat',
  outletId: 'cab-a',
  outletNama: 'Outlet A',
  lines: [SENT_LINE],
  total: 50_000,
  totalHpp: 30_000,
  status: 'dikirim',
  rawUsed: [{ rawMaterialId: 'rm-ayam', nama: 'Ayam', satuan: 'kg', qty: 2.5 }],
  catatan: null,
  createdBy: 'u-ck',
  createdByEmail: 'ck@zolvani.test',
  createdAt: T0,
  receivedAt: null,
  receivedBy: null,
};

/**
 * Keeps whatever the given order holds, so `canceled(received(ORDER))` still shows its receipt
 * fields and differs from a plain cancel.
 */
function canceled(order: ValueMap, by: AccountName = 'kitchen'): ValueMap {
  return {
    ...order,
    status: 'dibatalkan',
    canceledAt: T1,
    canceledBy: uidOf(by),
    canceledByEmail: emailOf(by),
  };
}

/**
 * The lines are rebuilt from SENT_LINE and not from the given order, so an order with two lines
 * comes out with one; the case of the dropped line relies on this. With `qtyDiterima` 8,
 * `totalDiterima` becomes 8 * 5_000 = 40_000 while the order's own `total` stays 50_000.
 */
function received(order: ValueMap, by: AccountName = 'outlet', qtyDiterima = 10): ValueMap {
  return {
    ...order,
    lines: [{ ...SENT_LINE, qtyDiterima }],
    status: 'diterima',
    totalDiterima: qtyDiterima * 5_000,
    catatanTerima: null,
    receivedAt: T1,
    receivedBy: uidOf(by),
    receivedByEmail: emailOf(by),
  };
}

/**
 * The author is the account `outlet` whatever the branch, so `expense('cab-b')` sent by that
 * account is wrong in its branch only.
 */
function expense(cabangId: string): ValueMap {
  return {
    cabangId,
    tanggal: '2026-01-01',
    kategori: 'Biaya Listrik',
    metode: 'cash',
    keterangan: 'Token listrik',
    jumlah: 150_000,
    createdBy: 'u-out-a',
    createdByEmail: 'a@zolvani.test',
    createdAt: T0,
  };
}

/**
 * The path names the branch folder, then the expense id and photo number, and `url` repeats that
 * path in encoded form. It therefore fits only expense `exp-1` of `cab-a`.
 */
const PROOF = {
  path: 'expense-proofs/cab-a/exp-1_1.jpg',
  url: 'https://pos.example/files/o/expense-proofs%2Fcab-a%2Fexp-1_1.jpg?token=t1',
  n: 1,
  uploadedBy: 'a@zolvani.test',
  driveStatus: 'off',
  drive: null,
};
/**
 * Replaces the whole photo list. An empty list given here still stores `bukti`, unlike a plain
 * `expense`, which has no such field.
 */
const withProof = (e: ValueMap, bukti: ValueMap[] = [PROOF]): ValueMap => ({
  ...e,
  bukti,
  buktiUpdatedAt: T1,
});

/** Photo `n` of exp-1 at cab-a as a device stores it; `change` replaces fields. */
function proof(n: number, change: Readonly<Record<string, unknown>> = {}): ValueMap {
  const path = `expense-proofs/cab-a/exp-1_${n}.jpg`;
  // The encoding turns the slashes of the path into %2F, so the path stays a single segment of the
  // address. The token follows `n`, so two photos differ in both parts.
  const url = `/files/o/${encodeURIComponent(path)}?token=t${n}`;
  // `change` goes in last, so a case can break one field of an otherwise fitting photo: `proof(1,
  // { url: proof(2).url })` keeps the path of photo 1 with the address of photo 2.
  return withChange({ ...PROOF, path, url, n }, change);
}
/**
 * Numbers run from 1, so `proofs(5)` holds photos 1 to 5 and `proof(6)` is the next one without a
 * clash.
 */
const proofs = (count: number) => Array.from({ length: count }, (_, i) => proof(i + 1));
/**
 * The fields of a photo after copying, against `off` and null in PROOF; a branch may keep them as
 * stored but not set or alter them.
 */
const SENT = { driveStatus: 'done', drive: { fileId: 'f1', url: 'https://drive.fake/f1', name: 'a', at: 1 } };

/**
 * Overrides the fixed author of `expense` with the head office and adds its mark, while `cabangId`
 * stays the branch the expense is for.
 */
function masterExpense(cabangId: string): ValueMap {
  return {
    ...expense(cabangId),
    createdBy: uidOf('ho'),
    createdByEmail: emailOf('ho'),
    enteredByMaster: true,
  };
}

/** The expense with fields replaced; an undefined value leaves the field out. */
function withChange(e: ValueMap, change: Readonly<Record<string, unknown>>): ValueMap {
  // Works on a copy, because the objects passed in can be shared between cases.
  const out: ValueMap = { ...e };
  for (const [field, value] of Object.entries(change)) {
    // The field is removed rather than set to undefined, which a plain spread would do: `{ jumlah:
    // undefined }` must give an expense that has no amount at all.
    if (value === undefined) delete out[field];
    else out[field] = value as ValueMap[string];
  }
  return out;
}

/**
 * One shape serves several log collections, as the rules tested with it look at branch and author.
 * With `by` set to another account than the sender, it is an entry in a foreign name.
 */
const LOG_ENTRY = (cabangId: string, by: AccountName = 'outlet'): ValueMap => ({
  cabangId,
  itemId: 'item-1',
  qty: 5,
  createdBy: uidOf(by),
  createdByEmail: emailOf(by),
  createdAt: T0,
});

/**
 * The phone number is also the document id, so a case that uses another id as a new customer
 * changes `phone` along with it.
 */
const CUSTOMER: ValueMap = { phone: '6281234', name: 'Budi', totalSpent: 25_000, totalTransactions: 1 };

/** Collections a branch reads only through a filter on its own `cabangId`. */
export const BRANCH_BOUND = [
  'transactions',
  'expenses',
  'stockMovements',
  'rawMaterialMovements',
  'semiFinishedProductions',
  'stockAdjustments',
  'wasteLogs',
  'stockOpnameSessions',
  'salesDaily',
  'salesMonthly',
] as const;

// ---- the cases ----------------------------------------------------------------------------------

const STOCK_DOCUMENTS: RuleCase[] = [
  update(
    "another branch's stock, own cabangId in the new data",
    'outlet',
    'stockBatches/cab-b_item-1_stok',
    stock('cab-b', 4),
    stock('cab-a', 9),
    false,
  ),
  create(
    "another branch's stock id, not yet stored, own cabangId",
    'outlet',
    'stockBatches/cab-b_item-1_stok',
    stock('cab-a', 9),
    false,
  ),
  create(
    'own stock merged into a missing document',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    stock('cab-a', 3),
    true,
  ),
  update(
    'own stock merged into a stored document',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    stock('cab-a', 4),
    stock('cab-a', 3),
    true,
  ),
  update(
    'own stock moved into another branch',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    stock('cab-a', 4),
    stock('cab-b', 4),
    false,
  ),
  create(
    'own semi-finished stock',
    'outlet',
    'semiFinishedStock/cab-a_sf-paha_stok',
    { cabangId: 'cab-a', semiFinishedId: 'sf-paha', qty: -1 },
    true,
  ),
  create(
    'raw-material stock under own id with another cabangId',
    'kitchen',
    'rawMaterialStock/ck-1_rm-ayam_stok',
    { cabangId: 'cab-a', rawMaterialId: 'rm-ayam', qty: 1 },
    false,
  ),
  remove(
    'own stock deleted by a branch',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    stock('cab-a', 4),
    false,
  ),
  remove('stock deleted by the head office', 'ho', 'stockBatches/cab-a_item-1_stok', stock('cab-a', 4), true),
  read("another branch's stock read", 'outlet', 'stockBatches/cab-b_item-1_stok', stock('cab-b', 4), true),
  create(
    'own queue counter of the day',
    'outlet',
    'dailyQueueCounters/cab-a_2026-01-01',
    { cabangId: 'cab-a', date: '2026-01-01', lastNumber: 1 },
    true,
  ),
  create(
    "another branch's queue counter taken first",
    'outlet',
    'dailyQueueCounters/cab-b_2026-01-02',
    { cabangId: 'cab-a', date: '2026-01-02', lastNumber: 1 },
    false,
  ),
  update(
    'own delivery-note counter',
    'kitchen',
    'supplyCounters/ck-1_2026-01-01',
    { cabangId: 'ck-1', date: '2026-01-01', lastNumber: 1 },
    { cabangId: 'ck-1', date: '2026-01-01', lastNumber: 2 },
    true,
  ),
];

/**
 * Log entries are expected to be written once: an own entry may be created, but raising its `qty`
 * from 5 to 50 is refused. A missing entry has no `cabangId` to match, so a branch is refused it
 * while the head office gets its empty answer. For stocktakes a branch must state `source` as
 * `cabang`; leaving it out or naming `master` fails, though the head office needs none.
 * `enteredByMaster` may not appear in a branch's entry at all, not even as false.
 */
const STOCK_LOGS: RuleCase[] = [
  create('own stock-in entry', 'outlet', 'stockMovements/m-1', LOG_ENTRY('cab-a'), true),
  create('stock-in entry for another branch', 'outlet', 'stockMovements/m-1', LOG_ENTRY('cab-b'), false),
  update(
    'own stock-in entry changed',
    'outlet',
    'stockMovements/m-1',
    LOG_ENTRY('cab-a'),
    { ...LOG_ENTRY('cab-a'), qty: 50 },
    false,
  ),
  read('own waste entry', 'outlet', 'wasteLogs/w-1', LOG_ENTRY('cab-a'), true),
  read("another branch's waste entry", 'outlet', 'wasteLogs/w-1', LOG_ENTRY('cab-b', 'outletB'), false),
  read('missing stock-in entry read by a branch', 'outlet', 'stockMovements/none', null, false),
  read('missing stock-in entry read by the head office', 'ho', 'stockMovements/none', null, true),
  create('transfer by a branch', 'outlet', 'stockTransfers/t-1', LOG_ENTRY('cab-a'), false),
  create(
    "own stocktake marked as the branch's",
    'outlet',
    'stockAdjustments/a-1',
    { ...LOG_ENTRY('cab-a'), source: 'cabang' },
    true,
  ),
  create('own stocktake without a source', 'outlet', 'stockAdjustments/a-1', LOG_ENTRY('cab-a'), false),
  create(
    'own stocktake with another source',
    'outlet',
    'stockAdjustments/a-1',
    { ...LOG_ENTRY('cab-a'), source: 'master' },
    false,
  ),
  create(
    'head-office adjustment without a source',
    'ho',
    'stockAdjustments/a-1',
    LOG_ENTRY('cab-a', 'ho'),
    true,
  ),
  create(
    'own stock in claiming the head office',
    'outlet',
    'stockMovements/m-1',
    { ...LOG_ENTRY('cab-a'), enteredByMaster: true },
    false,
  ),
  create(
    'own stock in with enteredByMaster false',
    'outlet',
    'stockMovements/m-1',
    { ...LOG_ENTRY('cab-a'), enteredByMaster: false },
    false,
  ),
  create(
    'head-office stock in for a branch',
    'ho',
    'stockMovements/m-1',
    { ...LOG_ENTRY('cab-a', 'ho'), enteredByMaster: true },
    true,
  ),
];

/**
 * The first case is the accepted sale, and the refused creates of the same account each differ
 * from it in one respect: cashier uid, status, a missing status, the branch or the cashier e-mail.
 * The small function takes `status` out by destructuring, so the field is absent and not merely
 * undefined. The head-office case joins a foreign branch, a foreign cashier and the status
 * `refunded` in one sale and still passes, which shows that these bounds hold for branches only.
 */
const SALES: RuleCase[] = [
  create(
    'sale with own branch, own cashier uid, paid',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    true,
  ),
  create(
    "sale with another account's kasirUid",
    'outlet',
    'transactions/tx-1',
    { ...sale('cab-a', 'outlet'), kasirUid: 'u-out-b' },
    false,
  ),
  create(
    'sale created as refunded',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet', 'refunded'),
    false,
  ),
  create(
    'sale without status',
    'outlet',
    'transactions/tx-1',
    (({ status: _s, ...rest }) => rest)(sale('cab-a', 'outlet')),
    false,
  ),
  create('sale for another branch', 'outlet', 'transactions/tx-1', sale('cab-b', 'outlet'), false),
  create(
    "sale with another account's kasirEmail",
    'outlet',
    'transactions/tx-1',
    { ...sale('cab-a', 'outlet'), kasirEmail: 'b@zolvani.test' },
    false,
  ),
  create(
    'sale by the head office for any branch and cashier',
    'ho',
    'transactions/tx-1',
    sale('cab-b', 'outletB', 'refunded'),
    true,
  ),
  read('own sale', 'outlet', 'transactions/tx-1', sale('cab-a', 'outlet'), true),
  read("another branch's sale", 'outlet', 'transactions/tx-1', sale('cab-b', 'outletB'), false),
  remove('own sale deleted by a branch', 'outlet', 'transactions/tx-1', sale('cab-a', 'outlet'), false),
];

/**
 * The first four cases run the same refund against the four forms of `canRefund`; only the boolean
 * true grants it, so the text "true" must not pass as truthy. The refund of a foreign sale writes
 * the own `cabangId` into the new document, which checks that the stored branch counts as well. Of
 * the rest, each refused update adds one flaw to a good refund or starts from a sale already
 * refunded. The head office passes for cab-b, whose right is false, with the very mark that is
 * refused to a branch.
 */
const REFUNDS: RuleCase[] = [
  update(
    'refund of an own paid sale, right granted',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    refunded(sale('cab-a', 'outlet'), 'outlet'),
    true,
  ),
  update(
    'refund with canRefund false',
    'outletB',
    'transactions/tx-1',
    sale('cab-b', 'outletB'),
    refunded(sale('cab-b', 'outletB'), 'outletB'),
    false,
  ),
  update(
    'refund with canRefund the text "true"',
    'outletTextRight',
    'transactions/tx-1',
    sale('cab-c', 'outletTextRight'),
    refunded(sale('cab-c', 'outletTextRight'), 'outletTextRight'),
    false,
  ),
  update(
    'refund with canRefund absent',
    'outletNoRight',
    'transactions/tx-1',
    sale('cab-d', 'outletNoRight'),
    refunded(sale('cab-d', 'outletNoRight'), 'outletNoRight'),
    false,
  ),
  update(
    'second refund of a refunded sale',
    'outlet',
    'transactions/tx-1',
    refunded(sale('cab-a', 'outlet'), 'outlet'),
    { ...refunded(sale('cab-a', 'outlet'), 'outlet'), refundedAt: T0 },
    false,
  ),
  update(
    "refund of another branch's sale",
    'outlet',
    'transactions/tx-1',
    sale('cab-b', 'outletB'),
    { ...refunded(sale('cab-b', 'outletB'), 'outlet'), cabangId: 'cab-a' },
    false,
  ),
  update(
    'refund that also changes the total',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    { ...refunded(sale('cab-a', 'outlet'), 'outlet'), totalOmset: 0 },
    false,
  ),
  update(
    'branch refund marked as by the head office',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    { ...refunded(sale('cab-a', 'outlet'), 'outlet'), refundedByMaster: true },
    false,
  ),
  update(
    'refund in the name of another account',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    {
      ...refunded(sale('cab-a', 'outlet'), 'outlet'),
      refundedBy: 'u-out-b',
      refundedByEmail: 'b@zolvani.test',
    },
    false,
  ),
  update(
    'paid sale edited without refund',
    'outlet',
    'transactions/tx-1',
    sale('cab-a', 'outlet'),
    { ...sale('cab-a', 'outlet'), paymentMethod: 'qris' },
    false,
  ),
  update(
    'head-office refund of a branch without the right',
    'ho',
    'transactions/tx-1',
    sale('cab-b', 'outletB'),
    { ...refunded(sale('cab-b', 'outletB'), 'ho'), refundedByMaster: true },
    true,
  ),
  create(
    'refund record of own branch with the right',
    'outlet',
    'refunds/r-1',
    refundRecord('cab-a', 'outlet'),
    true,
  ),
  create(
    'refund record without the right',
    'outletB',
    'refunds/r-1',
    refundRecord('cab-b', 'outletB'),
    false,
  ),
  create('refund record for another branch', 'outlet', 'refunds/r-1', refundRecord('cab-b', 'outlet'), false),
  create(
    'refund record in the name of another account',
    'outlet',
    'refunds/r-1',
    refundRecord('cab-a', 'outletB'),
    false,
  ),
  read('refund record read by a branch', 'outlet', 'refunds/r-1', refundRecord('cab-a', 'outlet'), false),
];

/**
 * A branch may look up one customer whose id it knows, also when nothing is stored yet, which is
 * how it learns that a number is new. Listing is refused, and a filter on its own `cabangId` does
 * not help, as customer documents carry no such field. Branches may create and update, so totals
 * can grow with a sale, but deleting is left to the head office.
 */
const CUSTOMERS: RuleCase[] = [
  read('one customer by id', 'outlet', 'customers/6281234', CUSTOMER, true),
  read('a customer not yet recorded', 'outlet', 'customers/6289999', null, true),
  create('new customer', 'outlet', 'customers/6289999', { ...CUSTOMER, phone: '6289999' }, true),
  update(
    'customer totals',
    'outlet',
    'customers/6281234',
    CUSTOMER,
    { ...CUSTOMER, totalTransactions: 2 },
    true,
  ),
  remove('customer deleted by a branch', 'outlet', 'customers/6281234', CUSTOMER, false),
  remove('customer deleted by the head office', 'ho', 'customers/6281234', CUSTOMER, true),
  list('customers listed by a branch', 'outlet', 'customers', [], false),
  list('customers listed by a branch, own filter', 'outlet', 'customers', [ownBranch('cab-a')], false),
  list('customers listed by the head office', 'ho', 'customers', [], true),
];

/**
 * An account without a profile may read its own missing `users` document, and so find out that it
 * was removed, but is refused the other things tried here, even the catalogue and a customer entry
 * that a branch could make. The same missing profile is refused without sign-in, so it is the
 * matching uid that opens it. A branch reads its own profile but cannot change its role; otherwise
 * it could make itself head office. Listing profiles is for the head office alone.
 */
const PROFILES: RuleCase[] = [
  read('removed account reads its own missing profile', 'removed', 'users/u-gone', null, true),
  read('removed account reads a catalogue item', 'removed', 'items/item-1', { nama: 'Paket Ayam' }, false),
  read('removed account reads the stock settings', 'removed', 'settings/stok', { ckAktif: true }, false),
  read('removed account reads another profile', 'removed', 'users/u-out-a', ACCOUNTS.outlet.profile, false),
  create('removed account records a customer', 'removed', 'customers/6289999', CUSTOMER, false),
  read('no sign-in reads a branch', 'anonymous', 'branches/cab-a', BRANCHES['cab-a']!, false),
  read('no sign-in reads a profile', 'anonymous', 'users/u-gone', null, false),
  read('branch reads its own profile', 'outlet', 'users/u-out-a', ACCOUNTS.outlet.profile, true),
  read("branch reads another account's profile", 'outlet', 'users/u-out-b', ACCOUNTS.outletB.profile, false),
  update(
    'branch makes itself head office',
    'outlet',
    'users/u-out-a',
    ACCOUNTS.outlet.profile,
    { role: 'master' },
    false,
  ),
  create('head office creates a profile', 'ho', 'users/u-new', { role: 'cabang', cabangId: 'cab-a' }, true),
  update(
    'head office repairs a missing e-mail',
    'ho',
    'users/u-ho',
    { role: 'master' },
    ACCOUNTS.ho.profile,
    true,
  ),
  list('profiles listed by a branch', 'outlet', 'users', [], false),
  list('profiles listed by the head office', 'ho', 'users', [], true),
];

/**
 * An order leaves `dikirim` in one of two ways: its kitchen cancels it or its outlet receives it,
 * and for these two parties neither can follow the other. A receipt may record fewer pieces, 8 of
 * 10, in `qtyDiterima`, but lines, `qty`, prices, totals and both parties must stay as sent. In
 * the case where an outlet sends from itself the author fields are its own, so what is wrong is
 * that `cab-a` is no kitchen. The head office may rewrite even a received order.
 */
const SUPPLY_ORDERS: RuleCase[] = [
  create('kitchen sends an order', 'kitchen', 'supplyOrders/so-1', ORDER, true),
  create(
    'kitchen sends an order in the name of another kitchen',
    'kitchen',
    'supplyOrders/so-1',
    { ...ORDER, ckId: 'ck-2' },
    false,
  ),
  create('outlet creates an order', 'outlet', 'supplyOrders/so-1', ORDER, false),
  create(
    'outlet sends an order from itself',
    'outlet',
    'supplyOrders/so-1',
    {
      ...ORDER,
      ckId: 'cab-a',
      outletId: 'cab-b',
      createdBy: uidOf('outlet'),
      createdByEmail: emailOf('outlet'),
    },
    false,
  ),
  create(
    'order whose receipt fields start as empty texts',
    'kitchen',
    'supplyOrders/so-1',
    { ...ORDER, createdBy: '', receivedBy: '', receivedByEmail: '' },
    true,
  ),
  create(
    'order with another account as author',
    'kitchen',
    'supplyOrders/so-1',
    { ...ORDER, createdBy: 'u-out-a' },
    false,
  ),
  update('kitchen cancels a sent order', 'kitchen', 'supplyOrders/so-1', ORDER, canceled(ORDER), true),
  update(
    'kitchen cancels after receipt',
    'kitchen',
    'supplyOrders/so-1',
    received(ORDER),
    canceled(received(ORDER)),
    false,
  ),
  update('outlet receives a sent order', 'outlet', 'supplyOrders/so-1', ORDER, received(ORDER), true),
  update(
    'outlet receives fewer than sent',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    received(ORDER, 'outlet', 8),
    true,
  ),
  update(
    'outlet receives after cancel',
    'outlet',
    'supplyOrders/so-1',
    canceled(ORDER),
    received(canceled(ORDER)),
    false,
  ),
  update('outlet cancels', 'outlet', 'supplyOrders/so-1', ORDER, canceled(ORDER, 'outlet'), false),
  update(
    'kitchen marks its own order received',
    'kitchen',
    'supplyOrders/so-1',
    ORDER,
    received(ORDER, 'kitchen'),
    false,
  ),
  update('another outlet receives', 'outletB', 'supplyOrders/so-1', ORDER, received(ORDER, 'outletB'), false),
  update(
    'receipt that changes the sent quantity',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    { ...received(ORDER), lines: [{ ...SENT_LINE, qty: 8, subtotal: 40_000, qtyDiterima: 8 }] },
    false,
  ),
  update(
    'receipt that changes the total',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    { ...received(ORDER), total: 40_000 },
    false,
  ),
  update(
    'receipt that drops a line',
    'outlet',
    'supplyOrders/so-1',
    { ...ORDER, lines: [SENT_LINE, { ...SENT_LINE, semiFinishedId: 'sf-dada' }] },
    received(ORDER),
    false,
  ),
  update(
    'cancel that changes a price',
    'kitchen',
    'supplyOrders/so-1',
    ORDER,
    { ...canceled(ORDER), lines: [{ ...SENT_LINE, harga: 1 }] },
    false,
  ),
  update(
    'cancel that changes the raw materials used',
    'kitchen',
    'supplyOrders/so-1',
    ORDER,
    { ...canceled(ORDER), rawUsed: [{ rawMaterialId: 'rm-ayam', nama: 'Ayam', satuan: 'kg', qty: 25 }] },
    false,
  ),
  update(
    'receipt that moves the order to another outlet',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    { ...received(ORDER), outletId: 'cab-b' },
    false,
  ),
  update(
    'receipt that names another kitchen',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    { ...received(ORDER), ckId: 'ck-2' },
    false,
  ),
  update(
    'receipt in the name of another account',
    'outlet',
    'supplyOrders/so-1',
    ORDER,
    { ...received(ORDER), receivedBy: 'u-out-b' },
    false,
  ),
  update('head office rewrites a received order', 'ho', 'supplyOrders/so-1', received(ORDER), ORDER, true),
  remove('kitchen deletes an order', 'kitchen', 'supplyOrders/so-1', ORDER, false),
];

/**
 * A branch may change only the photos of a stored expense: a good photo together with a new
 * amount, date, category or branch is refused. The limit of five judges growth: 4 to 5 passes, 5
 * to 6 fails even for the head office, and 6 to 5 passes so that older lists can shrink. The
 * `flatMap` turns each bad value into two creates, one by the branch and one by the head office,
 * as both are held to the same form. An expense stored without a date can still lose a photo,
 * since the date is not what changes.
 */
const EXPENSES: RuleCase[] = [
  read('own expense read', 'outlet', 'expenses/exp-1', expense('cab-a'), true),
  read("another branch's expense read", 'outlet', 'expenses/exp-1', expense('cab-b'), false),
  list('expenses with another branch as cabangId', 'outlet', 'expenses', [ownBranch('cab-b')], false),
  create('own expense', 'outlet', 'expenses/exp-1', expense('cab-a'), true),
  create('expense for another branch', 'outlet', 'expenses/exp-1', expense('cab-b'), false),
  create(
    'expense in the name of another account',
    'outlet',
    'expenses/exp-1',
    { ...expense('cab-a'), createdByEmail: 'b@zolvani.test' },
    false,
  ),
  update(
    'own expense gets a photo',
    'outlet',
    'expenses/exp-1',
    expense('cab-a'),
    withProof(expense('cab-a')),
    true,
  ),
  update(
    'own expense loses its photos',
    'outlet',
    'expenses/exp-1',
    withProof(expense('cab-a')),
    expense('cab-a'),
    true,
  ),
  ...(
    [
      ['amount', { jumlah: 1 }],
      ['date', { tanggal: '2025-12-31' }],
      ['category', { kategori: 'Biaya Sewa' }],
      ['branch', { cabangId: 'cab-b' }],
    ] as const
  ).map(([what, change]) =>
    update(
      `own expense, photo and ${what} changed`,
      'outlet',
      'expenses/exp-1',
      expense('cab-a'),
      { ...withProof(expense('cab-a')), ...change },
      false,
    ),
  ),
  ...(
    [
      ['a sixth photo', proofs(5), [...proofs(5), proof(6)], false],
      ['a photo at an outside address', [], [proof(1, { url: 'https://elsewhere.example/p.jpg' })], false],
      ['a photo at the address of another file', [], [proof(1, { url: proof(2).url })], false],
      ['a photo address with more than its token', [], [proof(1, { url: `${proof(1).url}&x=1` })], false],
      [
        "a photo of another expense's folder",
        [],
        [proof(1, { path: 'expense-proofs/cab-a/exp-2_1.jpg', url: undefined })],
        false,
      ],
      ['a photo marked as copied to Drive', [], [proof(1, SENT)], false],
      [
        'a copied photo given another Drive link',
        [proof(1, SENT)],
        [proof(1, { ...SENT, drive: {} })],
        false,
      ],
      [
        'a reservation beside a copied photo',
        [proof(1, SENT)],
        [proof(1, SENT), { path: 'expense-proofs/cab-a/exp-1_2.jpg', n: 2 }],
        true,
      ],
      ['a fifth photo', proofs(4), proofs(5), true],
      ['one photo fewer of six stored before the limit', proofs(6), proofs(5), true],
    ] as const
  ).map(([what, before, after, allowed]) =>
    update(
      `own expense: ${what}`,
      'outlet',
      'expenses/exp-1',
      withProof(expense('cab-a'), [...before]),
      withProof(expense('cab-a'), [...after]),
      allowed,
    ),
  ),
  update(
    'head office adds a sixth photo',
    'ho',
    'expenses/exp-1',
    withProof(expense('cab-a'), proofs(5)),
    withProof(expense('cab-a'), [...proofs(5), proof(6)]),
    false,
  ),
  create(
    'own expense with a photo of another branch',
    'outlet',
    'expenses/exp-1',
    withProof(expense('cab-a'), [proof(1, { path: 'expense-proofs/cab-b/exp-1_1.jpg', url: undefined })]),
    false,
  ),
  update(
    "another branch's expense gets a photo",
    'outlet',
    'expenses/exp-1',
    expense('cab-b'),
    withProof(expense('cab-b')),
    false,
  ),
  update(
    'head office changes the amount',
    'ho',
    'expenses/exp-1',
    expense('cab-a'),
    { ...expense('cab-a'), jumlah: 1 },
    true,
  ),
  remove('own expense deleted by a branch', 'outlet', 'expenses/exp-1', expense('cab-a'), false),
  ...(
    [
      ['amount 0', { jumlah: 0 }],
      ['a negative amount', { jumlah: -5 }],
      ['the amount as text', { jumlah: '150000' }],
      ['no amount', { jumlah: undefined }],
      ['a date of another form', { tanggal: '01/01/2026' }],
      ['no date', { tanggal: undefined }],
      ['a description of blanks', { keterangan: '   ' }],
      ['no branch', { cabangId: undefined }],
    ] as const
  ).flatMap(([what, change]) => [
    create(
      `own expense with ${what}`,
      'outlet',
      'expenses/exp-1',
      withChange(expense('cab-a'), change),
      false,
    ),
    create(
      `expense for a branch with ${what}`,
      'ho',
      'expenses/exp-1',
      withChange(masterExpense('cab-a'), change),
      false,
    ),
  ]),
  create(
    'own expense with a fraction of a rupiah',
    'outlet',
    'expenses/exp-1',
    {
      ...expense('cab-a'),
      jumlah: 1500.5,
    },
    true,
  ),
  create('expense entered for a branch', 'ho', 'expenses/exp-1', masterExpense('cab-b'), true),
  create(
    'own expense marked as entered by the head office',
    'outlet',
    'expenses/exp-1',
    { ...expense('cab-a'), enteredByMaster: true },
    false,
  ),
  ...(
    [
      ['amount 0', { jumlah: 0 }],
      ['a date of another form', { tanggal: '2026-1-1' }],
      ['an empty description', { keterangan: '' }],
    ] as const
  ).map(([what, change]) =>
    update(
      `head office edits to ${what}`,
      'ho',
      'expenses/exp-1',
      expense('cab-a'),
      withChange(expense('cab-a'), change),
      false,
    ),
  ),
  update(
    'head office removes a photo of an expense stored without a date',
    'ho',
    'expenses/exp-1',
    withProof(withChange(expense('cab-a'), { tanggal: undefined })),
    withChange(expense('cab-a'), { tanggal: undefined }),
    true,
  ),
  update(
    'own expense gets the head-office mark with a photo',
    'outlet',
    'expenses/exp-1',
    expense('cab-a'),
    { ...withProof(expense('cab-a')), enteredByMaster: true },
    false,
  ),
];

/**
 * `createdBy` and `updatedBy` accept the account's uid or its e-mail, while `createdByEmail`
 * accepts the e-mail only. Authors are judged when they change: `updatedBy: 'u-ho'` may stay in a
 * document that a branch updates, yet the branch may not put it there itself. Without that
 * distinction a branch could no longer update stock last changed by the head office. The head
 * office may write any author, so it can enter data on behalf of others.
 */
const AUTHOR_FIELDS: RuleCase[] = [
  create(
    'createdBy holding the own e-mail',
    'outlet',
    'stockMovements/m-1',
    { ...LOG_ENTRY('cab-a'), createdBy: 'a@zolvani.test' },
    true,
  ),
  create(
    'createdByEmail holding the own uid',
    'outlet',
    'stockMovements/m-1',
    { ...LOG_ENTRY('cab-a'), createdByEmail: 'u-out-a' },
    false,
  ),
  create(
    "createdBy holding another account's uid",
    'outlet',
    'stockMovements/m-1',
    LOG_ENTRY('cab-a', 'outletB'),
    false,
  ),
  update(
    'stored author of another account left untouched',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    { ...stock('cab-a', 4), updatedBy: 'u-ho' },
    { ...stock('cab-a', 3), updatedBy: 'u-ho' },
    true,
  ),
  update(
    'updatedBy set to the own e-mail',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    { ...stock('cab-a', 4), updatedBy: 'u-ho' },
    { ...stock('cab-a', 3), updatedBy: 'a@zolvani.test' },
    true,
  ),
  update(
    'updatedBy set to another account',
    'outlet',
    'stockBatches/cab-a_item-1_stok',
    stock('cab-a', 4),
    { ...stock('cab-a', 3), updatedBy: 'u-ho' },
    false,
  ),
  create('head office writes any author', 'ho', 'stockMovements/m-1', LOG_ENTRY('cab-a', 'outletB'), true),
];

/**
 * Cut down to what the rules need; the branch and `tanggal` must match the id, `cab-a_2026-03-02`.
 */
const SUMMARY = (cabangId: string): ValueMap => ({ cabangId, tanggal: '2026-03-02', paid: { count: 1 } });
/**
 * The same with `bulan`, so the id is `cab-a_2026-03`, the form that `salesMonthlyId` builds.
 */
const MONTH = (cabangId: string): ValueMap => ({ cabangId, bulan: '2026-03', paid: { count: 1 } });

/**
 * The summaries are derived by the server from the sales, so the cases refuse writes even to the
 * head office: a figure changed by hand would no longer agree with its sales. Reading follows the
 * branch, by id as well as by query. The two list cases share the same date range and differ only
 * in the `cabangId` filter, which shows that narrowing by date does not replace it.
 */
const SALES_SUMMARIES: RuleCase[] = [
  read('own daily summary', 'outlet', 'salesDaily/cab-a_2026-03-02', SUMMARY('cab-a'), true),
  read("another branch's daily summary", 'outlet', 'salesDaily/cab-b_2026-03-02', SUMMARY('cab-b'), false),
  read('daily summary read by the head office', 'ho', 'salesDaily/cab-b_2026-03-02', SUMMARY('cab-b'), true),
  create(
    'own daily summary written by a branch',
    'outlet',
    'salesDaily/cab-a_2026-03-02',
    SUMMARY('cab-a'),
    false,
  ),
  create(
    'daily summary written by the head office',
    'ho',
    'salesDaily/cab-a_2026-03-02',
    SUMMARY('cab-a'),
    false,
  ),
  update(
    'daily summary changed by the head office',
    'ho',
    'salesDaily/cab-a_2026-03-02',
    SUMMARY('cab-a'),
    { ...SUMMARY('cab-a'), paid: { count: 9 } },
    false,
  ),
  remove(
    'daily summary deleted by the head office',
    'ho',
    'salesDaily/cab-a_2026-03-02',
    SUMMARY('cab-a'),
    false,
  ),
  list(
    'own daily summaries of a month',
    'outlet',
    'salesDaily',
    [ownBranch('cab-a'), { field: 'tanggal', op: '>=', value: '2026-03-01' }],
    true,
  ),
  list(
    'daily summaries of a month without a cabangId filter',
    'outlet',
    'salesDaily',
    [{ field: 'tanggal', op: '>=', value: '2026-03-01' }],
    false,
  ),
  read('own monthly summary', 'outlet', 'salesMonthly/cab-a_2026-03', MONTH('cab-a'), true),
  read("another branch's monthly summary", 'outlet', 'salesMonthly/cab-b_2026-03', MONTH('cab-b'), false),
  read('monthly summary read by the head office', 'ho', 'salesMonthly/cab-b_2026-03', MONTH('cab-b'), true),
  create(
    'monthly summary written by the head office',
    'ho',
    'salesMonthly/cab-a_2026-03',
    MONTH('cab-a'),
    false,
  ),
];

/**
 * Favourites have no `cabangId`, so the branch is matched against the document id. In the Drive
 * settings a field `token` is refused both on create and when added beside accepted fields, while
 * `tokenSet` may stand there as a mere flag. No-closing entries stay as written, even for the head
 * office. The name `constructor` is tried because a plain object inherits a property of that name:
 * a lookup of rules by collection name must not take it for an entry, neither for a document nor
 * for a query.
 */
const OTHER_COLLECTIONS: RuleCase[] = [
  create('own favourites', 'outlet', 'favorites/cab-a', { itemIds: ['item-1'] }, true),
  create("another branch's favourites", 'outlet', 'favorites/cab-b', { itemIds: ['item-1'] }, false),
  read("another branch's favourites read", 'outlet', 'favorites/cab-b', { itemIds: [] }, false),
  list('favourites listed by a branch', 'outlet', 'favorites', [], false),
  list('favourites listed by the head office', 'ho', 'favorites', [], true),
  read('stock settings read by a branch', 'outlet', 'settings/stok', { ckAktif: true }, true),
  update(
    'stock settings written by a branch',
    'outlet',
    'settings/stok',
    { ckAktif: true },
    { ckAktif: false },
    false,
  ),
  update(
    'stock settings written by the head office',
    'ho',
    'settings/stok',
    { ckAktif: true },
    { ckAktif: false, updatedAt: T1, updatedBy: 'pusat@zolvani.test' },
    true,
  ),
  create(
    'Drive settings saved by the head office',
    'ho',
    'settings/driveBackup',
    { enabled: true, scriptUrl: 'https://script.example/exec', folderId: 'folder-1234567890' },
    true,
  ),
  create('Drive settings holding the script code', 'ho', 'settings/driveBackup', { token: 'abc' }, false),
  update(
    'script code slipped into the Drive settings',
    'ho',
    'settings/driveBackup',
    { enabled: true, tokenSet: true },
    { enabled: true, tokenSet: true, token: 'abc' },
    false,
  ),
  create(
    'payment method seeded by a branch',
    'outlet',
    'paymentMethods/cash',
    { key: 'cash', label: 'Cash' },
    false,
  ),
  create('no-closing entry by a branch', 'outlet', 'noClosingLog/n-1', { cabangId: 'cab-a' }, true),
  update(
    'no-closing entry changed by the head office',
    'ho',
    'noClosingLog/n-1',
    { cabangId: 'cab-a' },
    { cabangId: 'cab-b' },
    false,
  ),
  remove(
    'no-closing entry deleted by the head office',
    'ho',
    'noClosingLog/n-1',
    { cabangId: 'cab-a' },
    false,
  ),
  read('supplier read by a branch', 'outlet', 'suppliers/s-1', { nama: 'Pemasok' }, false),
  read('unknown collection read by the head office', 'ho', 'secrets/s-1', { a: 1 }, false),
  read('collection named like an object key', 'ho', 'constructor/x', { a: 1 }, false),
  list('query on a collection named like an object key', 'ho', 'constructor', [], false),
];

/**
 * Each of the ten names in BRANCH_BOUND yields three cases, 30 in all, so a collection added there
 * is covered here at once. The filter must be an equality on `cabangId`: a range from `cab-a`
 * upwards would let in `cab-b` too. Which field binds depends on the collection, as `outletId`
 * opens supply orders to an outlet but not sales. Refund records stay closed to a branch even with
 * its own filter, in line with the refused single read above. Stock and catalogue items need no
 * filter, only an account with a profile.
 */
const QUERIES: RuleCase[] = [
  ...BRANCH_BOUND.flatMap((collection) => [
    list(`${collection} by a branch with its own cabangId`, 'outlet', collection, [ownBranch('cab-a')], true),
    list(`${collection} by a branch without a cabangId filter`, 'outlet', collection, [], false),
    list(`${collection} by the head office without a filter`, 'ho', collection, [], true),
  ]),
  list('sales with another branch as cabangId', 'outlet', 'transactions', [ownBranch('cab-b')], false),
  list(
    'sales with a range on cabangId',
    'outlet',
    'transactions',
    [{ field: 'cabangId', op: '>=', value: 'cab-a' }],
    false,
  ),
  list(
    'sales with own cabangId and a time range',
    'outlet',
    'transactions',
    [ownBranch('cab-a'), { field: 'createdAt', op: '>=', value: T0 }],
    true,
  ),
  list(
    'sales with own branch in another field',
    'outlet',
    'transactions',
    [{ field: 'outletId', op: '==', value: 'cab-a' }],
    false,
  ),
  list('catalogue items by a branch', 'outlet', 'items', [], true),
  list(
    'pending deliveries of an outlet',
    'outlet',
    'supplyOrders',
    [
      { field: 'outletId', op: '==', value: 'cab-a' },
      { field: 'status', op: '==', value: 'dikirim' },
    ],
    true,
  ),
  list('stock documents of every branch', 'outlet', 'stockBatches', [], true),
  list('transfers by a branch', 'outlet', 'stockTransfers', [], false),
  list('refund records by a branch', 'outlet', 'refunds', [ownBranch('cab-a')], false),
  list('catalogue items by a removed account', 'removed', 'items', [], false),
  list('catalogue items without sign-in', 'anonymous', 'items', [], false),
];

/**
 * The bound itself is refused: 3 * 1024 * 1024 is 3_145_728, so an upload of 3_145_727 is the
 * largest that passes.
 */
const LIMIT = 3 * 1024 * 1024;

/**
 * For proofs the second path segment is the branch, and it decides for reading, uploading and
 * deleting alike; item photos can be read by anyone, even without sign-in, but changed only by the
 * head office. An upload has to state an accepted image type and a size below LIMIT; a null in
 * either is refused rather than let through. The malformed paths at the end are asked by an
 * account that could use the folder if the path were well formed, so the refusal must come from
 * the path and not from the account.
 */
const FILES: RuleCase[] = [
  file(
    'proof just below the limit',
    'outlet',
    'upload',
    'expense-proofs/cab-a/exp-1_1.jpg',
    true,
    jpeg(LIMIT - 1),
  ),
  file('proof at the limit', 'outlet', 'upload', 'expense-proofs/cab-a/exp-1_1.jpg', false, jpeg(LIMIT)),
  file(
    'proof at the limit, head office',
    'ho',
    'upload',
    'expense-proofs/cab-a/exp-1_1.jpg',
    false,
    jpeg(LIMIT),
  ),
  file('proof as a PDF', 'outlet', 'upload', 'expense-proofs/cab-a/exp-1_1.jpg', false, {
    contentType: 'application/pdf',
    size: 1000,
  }),
  file('proof as PNG', 'outlet', 'upload', 'expense-proofs/cab-a/exp-1_2.png', true, {
    contentType: 'image/png',
    size: 1000,
  }),
  file('proof without content type', 'outlet', 'upload', 'expense-proofs/cab-a/exp-1_1.jpg', false, {
    contentType: null,
    size: 1000,
  }),
  file('proof without size', 'outlet', 'upload', 'expense-proofs/cab-a/exp-1_1.jpg', false, {
    contentType: 'image/jpeg',
    size: null,
  }),
  file(
    "proof into another branch's folder",
    'outlet',
    'upload',
    'expense-proofs/cab-b/exp-1_1.jpg',
    false,
    jpeg(1000),
  ),
  file(
    'proof into any folder by the head office',
    'ho',
    'upload',
    'expense-proofs/cab-b/exp-1_1.jpg',
    true,
    jpeg(1000),
  ),
  file('own proof read', 'outlet', 'read', 'expense-proofs/cab-a/exp-1_1.jpg', true),
  file("another branch's proof read", 'outlet', 'read', 'expense-proofs/cab-b/exp-1_1.jpg', false),
  file('own proof deleted', 'outlet', 'delete', 'expense-proofs/cab-a/exp-1_1.jpg', true),
  file("another branch's proof deleted", 'outlet', 'delete', 'expense-proofs/cab-b/exp-1_1.jpg', false),
  file('proof read by a removed account', 'removed', 'read', 'expense-proofs/cab-a/exp-1_1.jpg', false),
  file('proof read without sign-in', 'anonymous', 'read', 'expense-proofs/cab-a/exp-1_1.jpg', false),
  file('item photo read without sign-in', 'anonymous', 'read', 'item-photos/item-1.jpg', true),
  file('item photo read by a removed account', 'removed', 'read', 'item-photos/item-1.jpg', true),
  file('item photo uploaded by a branch', 'outlet', 'upload', 'item-photos/item-1.jpg', false, jpeg(1000)),
  file('item photo deleted by a branch', 'outlet', 'delete', 'item-photos/item-1.jpg', false),
  file('item photo uploaded by the head office', 'ho', 'upload', 'item-photos/item-1.jpg', true, jpeg(1000)),
  file('item photo at the limit', 'ho', 'upload', 'item-photos/item-1.jpg', false, jpeg(LIMIT)),
  file('item photo as HTML', 'ho', 'upload', 'item-photos/item-1.jpg', false, {
    contentType: 'text/html',
    size: 10,
  }),
  file('item photo deleted by the head office', 'ho', 'delete', 'item-photos/item-1.jpg', true),
  file('unknown folder', 'ho', 'read', 'backups/db.sqlite', false),
  file('item photo in a subfolder', 'ho', 'read', 'item-photos/a/b.jpg', false),
  file('parent segment in an item photo name', 'anonymous', 'read', 'item-photos/..', false),
  file('dot as the branch folder', 'ho', 'upload', 'expense-proofs/./x.jpg', false, jpeg(1000)),
  file('empty file name', 'ho', 'upload', 'expense-proofs/cab-a/', false, jpeg(1000)),
  file('empty branch folder', 'ho', 'read', 'expense-proofs//x.jpg', false),
];

/**
 * Makes a text of exactly `n` characters, to stand on either side of a length bound.
 */
const long = (n: number) => 'x'.repeat(n);

/**
 * The pairs sit right at the bounds: a name passes with 100 characters and fails with 101, a note
 * passes with 1000 and fails with 1001. The bounds hold for the head office too, which sends all
 * the rows of the table. The last case keeps a stored name of 500 characters and changes only
 * `tipe`; it must pass, or a branch with an old long name could not be edited until it was
 * renamed.
 */
const FREE_TEXTS: RuleCase[] = [
  ...(
    [
      ['a branch named in 100 characters', 'branches/cab-new', { nama: long(100), tipe: 'outlet' }, true],
      ['a branch named in 101 characters', 'branches/cab-new', { nama: long(101), tipe: 'outlet' }, false],
      ['a branch named in a million characters', 'branches/cab-new', { nama: long(1_000_000) }, false],
      ['an item named at length', 'items/item-9', { nama: long(101) }, false],
      [
        'a supplier with a note of 1000 characters',
        'suppliers/sup-1',
        { nama: 'A', catatan: long(1000) },
        true,
      ],
      [
        'a supplier with a note of 1001 characters',
        'suppliers/sup-1',
        { nama: 'A', catatan: long(1001) },
        false,
      ],
    ] as const
  ).map(([what, path, data, allowed]) => create(`head office: ${what}`, 'ho', path, { ...data }, allowed)),
  create(
    'own expense with a description of 1001 characters',
    'outlet',
    'expenses/exp-1',
    { ...expense('cab-a'), keterangan: long(1001) },
    false,
  ),
  update(
    'head office changes the type of a branch whose name was stored long before the bound',
    'ho',
    'branches/cab-new',
    { nama: long(500), tipe: 'outlet' },
    { nama: long(500), tipe: 'central_kitchen' },
    true,
  ),
];

/**
 * The groups above are private to the module, so a new one reaches the tests only when it is
 * spread in here. Many cases reuse an id such as `tx-1`, `exp-1` or `so-1` with different stored
 * content, and a create expects the id to be free. A run that shares one server between cases must
 * therefore set up the stored state, or its absence, before each request.
 */
export const RULE_CASES: readonly RuleCase[] = [
  ...STOCK_DOCUMENTS,
  ...STOCK_LOGS,
  ...SALES,
  ...REFUNDS,
  ...CUSTOMERS,
  ...PROFILES,
  ...SUPPLY_ORDERS,
  ...EXPENSES,
  ...AUTHOR_FIELDS,
  ...SALES_SUMMARIES,
  ...OTHER_COLLECTIONS,
  ...FREE_TEXTS,
  ...QUERIES,
  ...FILES,
];
