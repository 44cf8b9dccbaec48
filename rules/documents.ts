import type { TextKind } from '../backend/protocol/bounds.ts';

/**
 * Who may read and write each collection, as data. A rule is a list of clauses, any of which lets the
 * request through; a clause is one condition, or a list of conditions that must all hold.
 * `read` covers single reads; queries use `list` when a row has it, else `read` (a condition holds for
 * a query only when the query's filters prove it for every document the query can return).
 * A collection without a row is refused to everybody.
 */

export type DocCondition =
  | 'HO' // the head office
  | 'ANY' // any registered account
  | 'NOBODY'
  | 'OWN_STORED' // a branch account named by the stored `cabangId`
  | 'OWN_NEW' // a branch account named by the new `cabangId`
  | 'OWN_PROFILE' // the account whose uid is the document id, also when the document is absent
  | 'OWN_ID_BRANCH' // a branch account whose branch is the document id
  | 'KITCHEN_NEW' // the requester's branch named by the new `ckId`, when that branch is a central kitchen
  | 'OWN_CASHIER' // new `kasirUid` is the requester's uid
  | 'NEW_STATUS_PAID'
  | 'PAID_TO_REFUNDED' // stored `status` "paid", new `status` "refunded"
  | 'REFUND_RIGHT_STORED' // the branch of the stored `cabangId` has `canRefund` true
  | 'REFUND_RIGHT_NEW' // the branch of the new `cabangId` has `canRefund` true
  | 'STORED_SENT' // stored `status` "dikirim"
  | 'KITCHEN_CANCELS' // the stored `ckId` is the requester's branch, new `status` "dibatalkan"
  | 'OUTLET_RECEIVES' // the stored `outletId` is the requester's branch, new `status` "diterima"
  | 'ONLY_PROOF_FIELDS' // the write changes nothing but `PROOF_FIELDS`
  | 'EXPENSE_FIELDS_VALID' // a new expense holds `EXPENSE_REQUIRED`, and a change keeps them valid
  | 'PROOFS_WITHIN_LIMIT' // at most the photo limit shows, or no more than before
  | 'OWN_PROOF_ENTRIES' // new photo entries: own files at our file store, Drive fields left to the server
  | 'TEXTS_WITHIN_LIMITS' // every free text the write sets is within its length in `TEXT_FIELDS`
  | 'NO_MASTER_MARK' // the new document carries no `enteredByMaster`
  | 'NO_DRIVE_CODE' // no settings document holds a `token`: the Drive script's code stays on the server
  // limits on writes by accounts other than the head office (below)
  | 'AUTHORS_ARE_REQUESTER'
  | 'ONLY_REFUND_FIELDS'
  | 'SENT_GOODS_KEPT'
  | 'ID_OF_OWN_BRANCH'
  | 'BRANCH_SOURCE' // new `source` is "cabang": a branch cannot pass its stocktake off as the head office's
  | 'NOT_BY_MASTER'; // no `enteredByMaster`: a branch cannot pass its stock in off as the head office's

export type Clause = DocCondition | readonly DocCondition[];
export type Rule = readonly Clause[];

export interface CollectionRules {
  read: Rule;
  list?: Rule;
  create: Rule;
  update: Rule;
  delete: Rule;
}

const HO_ONLY: CollectionRules = { read: ['HO'], create: ['HO'], update: ['HO'], delete: ['HO'] };
const SHARED: CollectionRules = { read: ['ANY'], create: ['HO'], update: ['HO'], delete: ['HO'] };
const STOCK: CollectionRules = {
  read: ['ANY'],
  create: ['HO', 'OWN_NEW'],
  update: ['HO', ['OWN_STORED', 'OWN_NEW']],
  delete: ['HO'],
};
const BRANCH_LOG: CollectionRules = {
  read: ['HO', 'OWN_STORED'],
  create: ['HO', 'OWN_NEW'],
  update: ['HO'],
  delete: ['HO'],
};
const FAVORITES = ['HO', 'OWN_ID_BRANCH'] as const;
const LOGBOOK: CollectionRules = { read: ['ANY'], create: ['ANY'], update: ['NOBODY'], delete: ['NOBODY'] };

export const DOC_RULES: Readonly<Record<string, CollectionRules>> = {
  users: { read: ['HO', 'OWN_PROFILE'], create: ['HO'], update: ['HO'], delete: ['HO'] },
  branches: SHARED,
  categories: SHARED,
  items: SHARED,
  rawMaterials: SHARED,
  rawMaterialStock: STOCK,
  rawMaterialMovements: BRANCH_LOG,
  semiFinished: SHARED,
  semiFinishedStock: STOCK,
  semiFinishedProductions: BRANCH_LOG,
  supplyOrders: {
    read: ['ANY'],
    create: ['HO', 'KITCHEN_NEW'],
    update: ['HO', ['STORED_SENT', 'KITCHEN_CANCELS'], ['STORED_SENT', 'OUTLET_RECEIVES']],
    delete: ['HO'],
  },
  supplyCounters: STOCK,
  dailyQueueCounters: STOCK,
  customers: { read: ['ANY'], list: ['HO'], create: ['ANY'], update: ['ANY'], delete: ['HO'] },
  branchItemPrices: SHARED,
  bundles: SHARED,
  stockBatches: STOCK,
  stockMovements: BRANCH_LOG,
  stockTransfers: HO_ONLY,
  stockAdjustments: BRANCH_LOG,
  wasteLogs: BRANCH_LOG,
  stockOpnameSessions: BRANCH_LOG,
  favorites: { read: FAVORITES, create: FAVORITES, update: FAVORITES, delete: FAVORITES },
  settings: {
    read: ['ANY'],
    create: [['HO', 'NO_DRIVE_CODE']],
    update: [['HO', 'NO_DRIVE_CODE']],
    delete: ['HO'],
  },
  expenses: {
    read: ['HO', 'OWN_STORED'],
    create: [
      ['HO', 'EXPENSE_FIELDS_VALID', 'PROOFS_WITHIN_LIMIT'],
      ['OWN_NEW', 'EXPENSE_FIELDS_VALID', 'NO_MASTER_MARK', 'PROOFS_WITHIN_LIMIT', 'OWN_PROOF_ENTRIES'],
    ],
    update: [
      ['HO', 'EXPENSE_FIELDS_VALID', 'PROOFS_WITHIN_LIMIT'],
      ['OWN_STORED', 'ONLY_PROOF_FIELDS', 'PROOFS_WITHIN_LIMIT', 'OWN_PROOF_ENTRIES'],
    ],
    delete: ['HO'],
  },
  transactions: {
    read: ['HO', 'OWN_STORED'],
    create: ['HO', ['OWN_NEW', 'OWN_CASHIER', 'NEW_STATUS_PAID']],
    update: ['HO', ['OWN_STORED', 'OWN_NEW', 'REFUND_RIGHT_STORED', 'PAID_TO_REFUNDED']],
    delete: ['HO'],
  },
  // kept by the server inside the commits of the sales themselves
  salesDaily: { read: ['HO', 'OWN_STORED'], create: ['NOBODY'], update: ['NOBODY'], delete: ['NOBODY'] },
  salesMonthly: { read: ['HO', 'OWN_STORED'], create: ['NOBODY'], update: ['NOBODY'], delete: ['NOBODY'] },
  refunds: { read: ['HO'], create: ['HO', ['OWN_NEW', 'REFUND_RIGHT_NEW']], update: ['HO'], delete: ['HO'] },
  paymentMethods: SHARED,
  salesTypes: SHARED,
  discounts: SHARED,
  noClosingLog: LOGBOOK,
  noClosingReasons: LOGBOOK,
  forecastOrders: HO_ONLY,
  suppliers: HO_ONLY,
};

/** Limits on every write the table lets through, the head office's included. */
export const WRITE_LIMITS: readonly DocCondition[] = ['TEXTS_WITHIN_LIMITS'];

/**
 * The free texts of each collection and their kind of bound (`TEXT_LIMITS`): every screen that lists a
 * branch, an item or a supplier loads these, so one pasted page of text would burden every device.
 */
export const TEXT_FIELDS: Readonly<Record<string, Readonly<Record<string, TextKind>>>> = {
  branches: { nama: 'name', alamat: 'label', ig: 'name', wa: 'name' },
  categories: { nama: 'name' },
  items: { nama: 'name', kode: 'name', kategori: 'name' },
  rawMaterials: { nama: 'name', satuan: 'name' },
  semiFinished: { nama: 'name', satuan: 'name' },
  bundles: { nama: 'name' },
  discounts: { nama: 'name' },
  paymentMethods: { key: 'name', label: 'name' },
  salesTypes: { key: 'name', label: 'name' },
  suppliers: { nama: 'name', kategori: 'name', kontak: 'label', link: 'label', catatan: 'note' },
  customers: { name: 'name' },
  transactions: { customerName: 'name' },
  expenses: { keterangan: 'note', kategori: 'name', metode: 'name' },
  supplyOrders: { ckNama: 'name', outletNama: 'name', catatan: 'note', catatanTerima: 'note' },
  stockAdjustments: { note: 'note' },
  semiFinishedProductions: { note: 'note' },
  wasteLogs: { note: 'note' },
};

/**
 * Limits on every write that the table lets through for an account other than the head office.
 * Author fields must name the requester; a refund and a supply-order status change touch only what
 * they are for; documents keyed by branch (`{cabangId}_...`) can only be created under one's own branch,
 * or a branch could take over another branch's stock or counter id before its first write.
 */
export const NON_HO_WRITE_LIMITS: readonly DocCondition[] = ['AUTHORS_ARE_REQUESTER'];

const BRANCH_KEYED = { create: ['ID_OF_OWN_BRANCH'], update: ['ID_OF_OWN_BRANCH'] } as const;

export const NON_HO_COLLECTION_LIMITS: Readonly<
  Record<string, { create?: readonly DocCondition[]; update?: readonly DocCondition[] }>
> = {
  transactions: { update: ['ONLY_REFUND_FIELDS'] },
  supplyOrders: { update: ['SENT_GOODS_KEPT'] },
  stockBatches: BRANCH_KEYED,
  semiFinishedStock: BRANCH_KEYED,
  rawMaterialStock: BRANCH_KEYED,
  dailyQueueCounters: BRANCH_KEYED,
  supplyCounters: BRANCH_KEYED,
  stockAdjustments: { create: ['BRANCH_SOURCE'] },
  stockMovements: { create: ['NOT_BY_MASTER'] },
};

/** The `tipe` of a central kitchen's branch record: the only branch that sells to outlets. */
export const CENTRAL_KITCHEN_TIPE = 'central_kitchen';

/** What an author field must equal when a write sets or changes it. */
export type AuthorIdentity = 'uid' | 'email' | 'uid-or-email';

/** `updatedBy` holds an e-mail on `settings/stok` and a uid on items, so `...By` fields accept either. */
export const AUTHOR_FIELDS: Readonly<Record<string, AuthorIdentity>> = {
  createdBy: 'uid-or-email',
  createdByEmail: 'email',
  kasirUid: 'uid',
  kasirEmail: 'email',
  refundedBy: 'uid-or-email',
  refundedByEmail: 'email',
  receivedBy: 'uid-or-email',
  receivedByEmail: 'email',
  canceledBy: 'uid-or-email',
  canceledByEmail: 'email',
  updatedBy: 'uid-or-email',
};

/** The only fields a branch's refund of a sale writes. */
export const REFUND_FIELDS: readonly string[] = ['status', 'refundedAt', 'refundedBy', 'refundedByEmail'];

/** The photo-proof fields of an expense, the only ones a branch may change. */
export const PROOF_FIELDS: readonly string[] = ['bukti', 'buktiUpdatedAt'];

/** The fields no expense is without; each must pass its own check in `doc-conditions`. */
export const EXPENSE_REQUIRED: readonly string[] = ['cabangId', 'tanggal', 'keterangan', 'jumlah'];

/** What the central kitchen sent, and between whom: kept by the cancel and the receipt. */
export const SENT_ORDER_FIELDS: readonly string[] = [
  'lines',
  'total',
  'totalHpp',
  'rawUsed',
  'outletId',
  'ckId',
];
/** The one line field the outlet's receipt fills in. */
export const RECEIVED_LINE_FIELD = 'qtyDiterima';
