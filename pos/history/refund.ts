/**
 * Refund of a paid sale: one atomic write that marks the sale "refunded", gives its stock back with
 * server-side increments and records the refund. It takes effect only while the stored sale still says
 * "paid": a branch's batch is refused whole by the access rules otherwise; the head office's transaction
 * reads the stored sale first and writes nothing when it is no longer paid. So a press repeated after a
 * lost answer can never give the stock back twice; it reads the sale first and reports what it finds.
 */
import {
  BackendError,
  collection,
  type DocumentDb,
  type DocumentReference,
  doc,
  getDoc,
  increment,
  runTransaction,
  type SetOptions,
  serverTimestamp,
  type UpdateData,
  writeBatch,
} from '../../backend/client/db.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { isRecord } from '../../core/fields.ts';
import {
  createKeptSave,
  type KeptSave,
  NOT_SAVED_TEXT,
  runKeptSave,
  type SaveRun,
  settleWhenBack,
  UNSURE_TEXT,
} from '../../core/kept-save.ts';
import { planGiveBack } from './refund-plan.ts';

const NO_REFUND_RIGHT = 'Cabang kamu ga punya hak refund.';
const ALREADY_REFUNDED = 'Transaksi ini udah pernah di-refund sebelumnya, ga bisa di-refund lagi.';
const REFUND_DONE = 'Transaksi berhasil di-refund.';
const REFUND_FAILED = 'Gagal refund: ';
const SALE_GONE = 'Transaksi tidak ditemukan.';

/** The stored sale is no longer paid: the head office's transaction ends without writing. */
export class AlreadyRefundedError extends BackendError {
  constructor() {
    super('failed-precondition', ALREADY_REFUNDED);
  }
}

export interface RefundActor {
  uid: string;
  email: string;
  /** the head office marks its refunds; branch refunds leave the mark out */
  master: boolean;
}

/** What a batch and a transaction both offer. */
interface RefundWriter {
  set(ref: DocumentReference, data: object, options?: SetOptions): unknown;
  update(ref: DocumentReference, data: UpdateData): unknown;
}

function authorFields(actor: RefundActor): Record<string, unknown> {
  const fields: Record<string, unknown> = { refundedBy: actor.uid, refundedByEmail: actor.email };
  if (actor.master) fields.refundedByMaster = true;
  return fields;
}

/** The refund in the order it is written: the sale's fields, the give-backs, the refund record. */
function addRefundWrites(writer: RefundWriter, db: DocumentDb, sale: Sale, actor: RefundActor): void {
  const authors = authorFields(actor);
  writer.update(doc(db, 'transactions', sale.id), {
    status: 'refunded',
    refundedAt: serverTimestamp(),
    ...authors,
  });
  for (const giveBack of planGiveBack(sale)) {
    writer.set(
      doc(db, giveBack.collection, giveBack.id),
      { ...giveBack.fields, qty: increment(giveBack.qty) },
      { merge: true },
    );
  }
  const items = Array.isArray(sale.items) ? sale.items : [];
  const record: Record<string, unknown> = {
    transactionId: sale.id,
    cabangId: sale.cabangId,
    ...authors,
    items,
    totalItems: items.length,
    createdAt: serverTimestamp(),
  };
  if (sale.totalOmset !== undefined) record.totalOmset = sale.totalOmset;
  writer.set(doc(collection(db, 'refunds')), record);
}

/** The branch's refund from its list copy; the rules refuse the whole batch unless the stored sale is paid. */
export async function refundAsBranch(db: DocumentDb, sale: Sale, actor: RefundActor): Promise<void> {
  const batch = writeBatch(db);
  addRefundWrites(batch, db, sale, actor);
  await batch.commit();
}

/** The head office's refund, decided on the stored sale read inside the transaction. */
export async function refundAsMaster(db: DocumentDb, saleId: string, actor: RefundActor): Promise<void> {
  const ref = doc(db, 'transactions', saleId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data();
    if (!snap.exists() || !isRecord(stored)) throw new BackendError('not-found', SALE_GONE);
    if (stored.status !== 'paid') throw new AlreadyRefundedError();
    addRefundWrites(tx, db, { ...stored, id: saleId }, actor);
  });
}

export interface RefundScreen {
  db: DocumentDb;
  mode: 'branch' | 'master';
  /** the sale's whole document as stored now; undefined when it cannot be read (the screen has said why) */
  readSale(txId: string): Promise<Sale | undefined>;
  /** branch screen: whether its branch holds the refund right */
  canRefund(): boolean;
  actor(): RefundActor | null;
  confirm(question: string): boolean;
  showToast(message: string, kind: 'ok' | 'error'): void;
}

const REFUND_QUESTION = {
  branch:
    'Refund transaksi ini? Stok dan omset akan dikembalikan seperti sebelum transaksi ini terjadi. Aksi ini ga bisa dibatalin.',
  master:
    'Refund transaksi ini (sebagai Master)? Stok dan omset cabang terkait akan dikembalikan seperti sebelum transaksi ini terjadi. Aksi ini ga bisa dibatalin.',
} as const;

/**
 * The refund of each sale whose answer was lost, by sale id. The sale's own status is the record read
 * back, and after a reload the list shows it, so the tickets need no device storage.
 */
const unsureRefunds = new Map<string, { keeper: KeptSave; stopSettle: () => void }>();

function refundSave(txId: string): KeptSave {
  const unsure = unsureRefunds.get(txId);
  unsure?.stopSettle();
  return unsure?.keeper ?? createKeptSave({ key: txId, newId: () => txId, storage: null });
}

async function readRefunded(db: DocumentDb, txId: string): Promise<true | null> {
  const stored = (await getDoc(doc(db, 'transactions', txId))).data();
  return isRecord(stored) && stored.status === 'refunded' ? true : null;
}

/** "Refund" of a listed sale; reports by toast. The list redraws itself through its live listener. */
export async function refundTransaction(screen: RefundScreen, txId: string): Promise<void> {
  const sale = await screen.readSale(txId);
  if (!sale) return;
  if (screen.mode === 'branch' && !screen.canRefund()) {
    screen.showToast(NO_REFUND_RIGHT, 'error');
    return;
  }
  const keeper = refundSave(txId);
  // after a lost answer the list may already say "refunded": the read-back tells whose refund that was
  if (sale.status !== 'paid' && !keeper.pending()?.unsure) {
    screen.showToast(ALREADY_REFUNDED, 'error');
    return;
  }
  if (!screen.confirm(REFUND_QUESTION[screen.mode])) return;
  const actor = screen.actor();
  if (!actor) {
    screen.showToast(`${REFUND_FAILED}belum login`, 'error');
    return;
  }
  const run: SaveRun<true> = {
    send: async () => {
      if (screen.mode === 'master') await refundAsMaster(screen.db, sale.id, actor);
      else await refundAsBranch(screen.db, sale, actor);
      return true;
    },
    find: () => readRefunded(screen.db, txId),
  };
  const answer = await runKeptSave(keeper, run);
  if (answer.kind === 'saved') {
    unsureRefunds.delete(txId);
    screen.showToast(REFUND_DONE, 'ok');
  } else if (answer.kind === 'refused') {
    unsureRefunds.delete(txId);
    if (answer.error instanceof AlreadyRefundedError) screen.showToast(ALREADY_REFUNDED, 'error');
    else screen.showToast(`${REFUND_FAILED}${messageOf(answer.error)}`, 'error');
  } else {
    screen.showToast(UNSURE_TEXT, 'error');
    settleRefund(screen, txId, keeper, run);
  }
}

function settleRefund(screen: RefundScreen, txId: string, keeper: KeptSave, run: SaveRun<true>): void {
  const stopSettle = settleWhenBack(keeper, run, (settled) => {
    if (settled.kind === 'absent') {
      screen.showToast(NOT_SAVED_TEXT, 'error');
      return;
    }
    unsureRefunds.delete(txId);
    screen.showToast(REFUND_DONE, 'ok');
  });
  unsureRefunds.set(txId, { keeper, stopSettle });
}

function messageOf(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : String(error ?? '');
}
