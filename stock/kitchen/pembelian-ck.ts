/**
 * The outlet's receipt of central-kitchen deliveries: the pending deliveries arrive live as cards whose
 * received quantities and note the outlet types; "Terima" adds the received quantities to its
 * semi-finished stock in one server-side step. The "Riwayat" tab lists its deliveries of a range.
 */
import { formatQty, KITCHEN_QTY } from '../qty.ts';
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc, onSnapshot, query, where } from '../../backend/client/db.ts';
import { auth, db, showToast } from '../../core/core.ts';
import type { SupplyOrder } from '../../core/documents/supply-order.ts';
import { fieldValue } from '../../core/field-value.ts';
import { formatKitchenNum, formatRp } from '../../core/format.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { type BranchProfile, startBranchScreen } from '../../core/ui/screen-start.ts';
import { errorText } from '../book-once.ts';
import { dateInput } from '../date-inputs.ts';
import { createKeptBooking, type KeptBooking, readRecord } from '../kept-booking.ts';
import { runServerStep } from '../step-run.ts';
import { exportSheet } from '../stock-export.ts';
import { fullTime, shortTime, timeOf } from './ck-format.ts';
import { outletReceiptStep } from './ck-order-steps.ts';
import { OUTLET_STATUS, statusPill } from './ck-orders.ts';
import { effectiveQty, hasReceived, orderLines, planReceipt } from './ck-receipt-rules.ts';
import { SUPPLY_ORDERS } from './ck-sale-step.ts';
import { type OrderDetail, orderDetailView } from './order-detail.ts';
import {
  ORDER_DETAIL_HEADERS,
  orderDetailRows,
  orderLogLoader,
  orderLogPanel,
  startLogRange,
} from './order-log.ts';

/**
 * Null until the start callback runs. The log loader and receiveOrder both check for that and do
 * nothing without a branch.
 */
let profile: BranchProfile | null = null;
/**
 * Replaced as a whole by each snapshot. What the user has typed therefore lives in the maps below,
 * keyed by order id, and survives a delivery arriving in the middle of typing.
 */
let pending: SupplyOrder[] = [];
let log: SupplyOrder[] = [];
let tab: 'pending' | 'riwayat' = 'pending';
let detail: OrderDetail | null = null;
/** per order: typed received quantities by line index, and the typed note */
const typedQty = new Map<string, Record<number, string>>();
/**
 * Written on input without a draw, like the quantities. The text is read back when the card is
 * next drawn and when "Terima" is pressed.
 */
const typedNote = new Map<string, string>();
/**
 * Ids of orders whose receipt is under way. It disables the button and also stops a second press
 * that comes in before the redraw.
 */
const busy = new Set<string>();
/** per order, for a receipt's answer may be lost on one order while another is received */
const bookings = new Map<string, KeptBooking<string>>();
const draw = createScreenRenderer(document.getElementById('screen')!, view);

/** Oldest first, orders without a time first. */
function byOldest(a: SupplyOrder, b: SupplyOrder): number {
  // A missing time becomes -Infinity and so sorts before any real one. Comparing instead of
  // subtracting matters here: -Infinity minus -Infinity is NaN, while the equality test returns 0
  // for two orders without a time.
  const ta = timeOf(a.createdAt)?.getTime() ?? -Infinity;
  const tb = timeOf(b.createdAt)?.getTime() ?? -Infinity;
  return ta === tb ? 0 : ta < tb ? -1 : 1;
}

function setRecv(orderId: string, index: number, text: string): void {
  // Keeps the order's other typed lines and replaces this one. With {0: '5'} stored, typing 3 in
  // the second line gives {0: '5', 1: '3'}. The index is the line's position in orderLines, so
  // both must keep the same order.
  typedQty.set(orderId, { ...(typedQty.get(orderId) ?? {}), [index]: text });
}

/**
 * Runs once a receipt is known to be booked. The typed values are dropped here and not earlier, so
 * a failed attempt leaves them in the card. The card itself goes when the live query no longer
 * matches the order's status.
 */
function receiptSaved(orderId: string, nomor: string): void {
  typedQty.delete(orderId);
  typedNote.delete(orderId);
  showToast(`${nomor} diterima, stok setengah jadi sudah ditambahkan.`, 'ok');
  loadLog();
}

/**
 * Returns the same booking object for an order on later calls, so a repeated press and a resume
 * from the log work on one ticket and not on two.
 */
function bookingOf(p: BranchProfile, orderId: string): KeptBooking<string> {
  let booking = bookings.get(orderId);
  if (!booking) {
    booking = createKeptBooking({
      key: `zv_kept_receipt_${p.cabangId}_${orderId}`,
      // Asking for a document reference without a path makes a fresh id; nothing is written by
      // this. The id becomes the receiptId that the server step is given.
      newId: () => doc(collection(db, SUPPLY_ORDERS)).id,
      // Tells whether this very receipt went through: the order must be received and carry this
      // ticket's id. If it was received under another id the answer is null. A missing nomor gives
      // '' because null is reserved for "not found".
      find: async (ticket) => {
        const order = await readRecord(doc(db, SUPPLY_ORDERS, orderId));
        return order?.status === 'diterima' && order.receiptId === ticket.id
          ? String(order.nomor ?? '')
          : null;
      },
      // find and send both yield the order's number, so the message is the same whether the
      // receipt was confirmed directly or found afterwards.
      saved: (nomor) => receiptSaved(orderId, nomor),
      failPrefix: 'Gagal terima',
      toast: showToast,
    });
    bookings.set(orderId, booking);
  }
  return booking;
}

/**
 * Turns the typed values into a plan and returns null when nothing is to be sent, either because
 * the plan was refused or because the user declined. A refusal comes first, so nobody is asked to
 * confirm a receipt that cannot be booked.
 */
function prepareReceipt(p: BranchProfile, order: SupplyOrder) {
  const plan = planReceipt(order, typedQty.get(order.id) ?? {}, typedNote.get(order.id) ?? '');
  if (plan.refusal) {
    showToast(plan.refusal, 'error');
    return null;
  }
  if (
    !confirm(
      `Terima ${String(order.nomor ?? '')}? Stok setengah jadi outlet akan bertambah sesuai qty diterima.`,
    )
  )
    return null;
  return {
    form: [order.id, plan],
    // Sends the plan made before the confirmation, so typing in the card while the request runs
    // does not change what is booked. The ticket's id goes along as receiptId, which is what find
    // compares later.
    send: async (ticket: { id: string }) => {
      await runServerStep(db, outletReceiptStep, {
        orderId: order.id,
        receiptId: ticket.id,
        outletId: p.cabangId,
        lines: plan.lines,
        received: plan.received,
        catatanTerima: plan.note,
        receivedBy: auth.currentUser?.uid ?? p.uid,
        receivedByEmail: auth.currentUser?.email ?? p.email ?? '',
      });
      return String(order.nomor ?? '');
    },
  };
}

/**
 * Looks the order up among the pending ones at the moment of the press. If it has left the list,
 * there is no profile or a receipt for it is already running, nothing happens.
 */
async function receiveOrder(id: string): Promise<void> {
  const order = pending.find((o) => o.id === id);
  if (!order || !profile || busy.has(id)) return;
  // A local constant keeps the non-null type inside the callback below, where the check on the
  // changeable module variable no longer counts.
  const p = profile;
  // Must be set before the await: a second click in the meantime then finds the id and returns.
  // Other orders are not blocked.
  busy.add(id);
  draw();
  try {
    await bookingOf(p, id).press(() => prepareReceipt(p, order));
  } finally {
    // In finally, so the button comes back after a failure as well and the outlet can press again.
    busy.delete(id);
    draw();
  }
}

/**
 * The branch is passed as a function because this loader is built before the profile is known; the
 * id is read at each load.
 */
const loadLog = orderLogLoader(
  'outletId',
  () => profile?.cabangId ?? null,
  (rows) => {
    log = rows;
    draw();
    // a receipt left unsure by an earlier visit is no longer pending: its order is listed here
    if (profile)
      for (const order of rows) if (order.status === 'diterima') bookingOf(profile, order.id).resume();
  },
);

function lineSubtotal(line: Record<string, unknown>): number {
  // The quantity comes from effectiveQty, not straight from the sent one. An effective 8 at a
  // price of 5000 gives 40000, and a missing or unreadable price counts as 0.
  return effectiveQty(line) * (Number(line.harga) || 0);
}

function openDetail(id: string): void {
  // Searches the loaded log and not the pending list, since the detail buttons sit in the log's
  // rows. The window keeps the values of this moment until it is opened again.
  const order = log.find((o) => o.id === id);
  if (!order) return;
  const meta: OrderDetail['meta'] = [
    html`Dari ${String(order.ckNama ?? '-')}, dikirim ${fullTime(order.createdAt)}. ${statusPill(order.status, OUTLET_STATUS)}`,
  ];
  if (order.receivedAt)
    meta.push(`Diterima ${fullTime(order.receivedAt)} oleh ${String(order.receivedByEmail ?? '-')}`);
  if (order.catatan) meta.push(`Catatan CK: ${String(order.catatan)}`);
  if (order.catatanTerima) meta.push(`Catatan penerimaan: ${String(order.catatanTerima)}`);
  detail = {
    title: `Pembelian ${String(order.nomor ?? '')}`,
    meta,
    headers: ORDER_DETAIL_HEADERS,
    rows: orderDetailRows(order, lineSubtotal),
  };
  draw();
}

function exportLog(): void {
  // One row per line of each order in the loaded log, so an order with two lines gives two rows
  // with the same Nomor. A line without a received quantity gets a blank cell, which keeps it
  // apart from a received 0.
  const rows = log.flatMap((order) =>
    orderLines(order).map((l) => ({
      Nomor: String(order.nomor ?? ''),
      'Waktu Kirim': fullTime(order.createdAt, ''),
      Dari: String(order.ckNama ?? ''),
      Status: String(order.status ?? ''),
      Barang: String(l.nama ?? ''),
      Satuan: String(l.satuan ?? ''),
      'Qty Kirim': Number(l.qty) || 0,
      'Qty Diterima': hasReceived(l) ? Number(l.qtyDiterima) : '',
      Harga: Number(l.harga) || 0,
      'Subtotal Diterima': lineSubtotal(l),
    })),
  );
  void exportSheet(
    'Pembelian CK',
    rows,
    `pembelian-ck-${dateInput('log_dateFrom')}-${dateInput('log_dateTo')}.xlsx`,
    'Tidak ada data untuk diexport.',
  );
}

function cardView(order: SupplyOrder) {
  // An untouched line shows the sent quantity but stores nothing in typedQty. A cleared field is
  // stored as '' and, because ?? lets '' through, is not filled up again with the sent quantity on
  // the next draw.
  const typed = typedQty.get(order.id) ?? {};
  return html`<div class="pending-card" data-order=${order.id}>
    <div class="pending-head">
      <div><b>${String(order.nomor ?? '')}</b> dari ${String(order.ckNama || 'Central Kitchen')}
        <div class="text-muted">Dikirim ${shortTime(order.createdAt)}${order.catatan ? `. Catatan: ${String(order.catatan)}` : ''}</div></div>
      <div><b>${formatRp(order.total, formatKitchenNum)}</b></div>
    </div>
    ${orderLines(order).map(
      (line, i) => html`<div class="pending-line">
        <div><b>${String(line.nama ?? '')}</b><div class="text-muted">Dikirim ${formatQty(line.qty, KITCHEN_QTY)} ${String(line.satuan ?? '')}</div></div>
        <label class="stock-field stock-qty"><span>Qty diterima</span>
          <input type="number" min="0" step="any" data-line=${i} .value=${fieldValue(typed[i] ?? String(line.qty ?? ''))}
            @input=${(e: Event) => setRecv(order.id, i, (e.target as HTMLInputElement).value)}
            @change=${(e: Event) => setRecv(order.id, i, (e.target as HTMLInputElement).value)}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') setRecv(order.id, i, (e.target as HTMLInputElement).value);
            }} />
        </label>
        <div>@ ${formatRp(line.harga, formatKitchenNum)}</div>
      </div>`,
    )}
    <label class="stock-field"><span>Catatan penerimaan</span>
      <input type="text" class="recv-note" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(typedNote.get(order.id) ?? '')}
        @input=${(e: Event) => typedNote.set(order.id, (e.target as HTMLInputElement).value)}
        @change=${(e: Event) => typedNote.set(order.id, (e.target as HTMLInputElement).value)} />
    </label>
    <button type="button" class="btn btn-primary" ?disabled=${busy.has(order.id)} @click=${() => void receiveOrder(order.id)}>${busy.has(order.id) ? 'Memproses...' : 'Terima'}</button>
  </div>`;
}

function logRowsView() {
  if (log.length === 0)
    return html`<tr class="empty-row"><td colspan="7">Belum ada pembelian di rentang tanggal ini.</td></tr>`;
  // Keyed by order id so that rows stay with their order when the log is replaced. The total is
  // the received one only for a received order that has it; the test is against undefined and
  // null, so a received total of 0 is shown as 0.
  return repeat(
    log,
    (o) => o.id,
    (o) => html`<tr data-order=${o.id}>
      <td><b>${String(o.nomor ?? '')}</b></td>
      <td>${shortTime(o.createdAt)}</td>
      <td>${String(o.ckNama || '-')}</td>
      <td>${orderLines(o)
        .map((l) => `${formatQty(effectiveQty(l), KITCHEN_QTY)} ${String(l.nama ?? '')}`)
        .join(', ')}</td>
      <td class="num">${formatRp(o.status === 'diterima' && o.totalDiterima !== undefined && o.totalDiterima !== null ? o.totalDiterima : o.total, formatKitchenNum)}</td>
      <td>${statusPill(o.status, OUTLET_STATUS)}</td>
      <td><button type="button" class="btn btn-small" @click=${() => openDetail(o.id)}>Detail</button></td>
    </tr>`,
  );
}

function view() {
  // A badge of 0 draws no counter at all. The log tab passes 0 for that reason, so the fixed id
  // pendingBadge occurs at most once.
  const tabButton = (id: 'pending' | 'riwayat', label: string, badge: number) =>
    html`<button type="button" id=${`tab-${id}`} class=${tab === id ? 'tab-btn active' : 'tab-btn'} @click=${() => {
      tab = id;
      draw();
    }}>${label}${badge > 0 ? html`<span class="tab-count" id="pendingBadge">${badge}</span>` : nothing}</button>`;
  // Both panels are always rendered and the active class alone changes. The log's date fields are
  // therefore in the page from the first draw, even while the pending tab is shown.
  return html`
    <div class="tabs">${tabButton('pending', 'Belum Diterima', pending.length)}${tabButton('riwayat', 'Riwayat', 0)}</div>
    <section class=${tab === 'pending' ? 'tab-panel active' : 'tab-panel'} id="panel-pending">
      ${pending.length === 0 ? html`<p class="text-muted">Tidak ada kiriman yang menunggu diterima.</p>` : repeat(pending, (o) => o.id, cardView)}
    </section>
    ${orderLogPanel({
      shown: tab === 'riwayat',
      load: loadLog,
      exportLog,
      headers: html`<th>Nomor</th><th>Waktu Kirim</th><th>Dari</th><th>Barang</th><th class="num">Total</th><th>Status</th><th></th>`,
      rows: logRowsView(),
    })}
    ${orderDetailView(detail, () => {
      detail = null;
      draw();
    })}`;
}

startBranchScreen(
  (p) => {
    // Has to be set before the loads below, because without a profile the log loader reads
    // nothing.
    profile = p;
    // Drawn at once so that the log's date fields exist when startLogRange fills them and attaches
    // the picker.
    draw.now();
    startLogRange(loadLog);
    onSnapshot(
      query(
        collection(db, SUPPLY_ORDERS),
        where('outletId', '==', p.cabangId),
        where('status', '==', 'dikirim'),
      ),
      (snap) => {
        // The query sets no order of its own, so the sorting happens here. The document id is put
        // last to win over a stored id field, since the typed values, busy and bookings are keyed
        // by it.
        pending = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as SupplyOrder).sort(byOldest);
        draw();
      },
      (error) => showToast(`Gagal load kiriman: ${errorText(error)}`, 'error'),
    );
    // Comes after startLogRange, which has put today in the fields; the loader takes its range
    // from them. This first load also resumes receipts left unsure.
    loadLog();
  },
  {
    noBranchAlert:
      'Akun ini ga di-assign ke cabang manapun. Halaman ini cuma bisa dipakai lewat akun outlet.',
    fallbackName: FALLBACK_BRANCH_NAME,
  },
);
