/**
 * The outlet's receipt of a delivery: the quantity taken for each line (typed, else the sent one), which
 * lines differ from what was sent, and the order's receipt fields. A difference needs a note.
 */
import type { OrderLine, SupplyOrder } from '../../core/documents/supply-order.ts';
import { isRecord, numberOrZero, readNumber, textOrEmpty } from '../../core/fields.ts';

export const NOTE_NEEDED =
  'Ada qty yang beda dari kiriman. Isi catatan penerimaan dulu supaya jelas alasannya.';

export function orderLines(order: Pick<SupplyOrder, 'lines'>): OrderLine[] {
  return Array.isArray(order.lines) ? order.lines.filter(isRecord) : [];
}

/** Typed text when there is one, else the sent quantity; unreadable or negative counts 0, a cleared field too. */
export function receivedQty(typed: string | undefined, sent: unknown): number {
  const value = typed === undefined ? readNumber(sent) : readNumber(typed);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

export interface ReceiptPlan {
  lines: OrderLine[];
  received: number[];
  differences: number;
  totalDiterima: number;
  note: string;
  /** null when the receipt may go ahead */
  refusal: string | null;
}

export function planReceipt(
  order: SupplyOrder,
  typed: Readonly<Record<number, string>>,
  noteText: string,
): ReceiptPlan {
  const sent = orderLines(order);
  const received = sent.map((line, i) => receivedQty(typed[i], line.qty));
  const differences = sent.filter((line, i) => received[i] !== readNumber(line.qty)).length;
  const note = noteText.trim();
  const { lines, totalDiterima } = receivedLines(sent, received);
  return {
    lines,
    received,
    differences,
    totalDiterima,
    note,
    refusal: differences > 0 && note === '' ? NOTE_NEEDED : null,
  };
}

/** The sent lines with what arrived, and its worth at the order's prices. */
export function receivedLines(sent: readonly OrderLine[], received: readonly number[]) {
  const lines = sent.map((line, i) => ({ ...line, qtyDiterima: received[i]! }));
  const totalDiterima = lines.reduce((sum, line, i) => sum + received[i]! * numberOrZero(line.harga), 0);
  return { lines, totalDiterima };
}

/** Received quantities added per good, in the order goods first occur, so one stock write per good. */
export function receivedPerGood(lines: readonly OrderLine[], received: readonly number[]) {
  const perGood = new Map<string, number>();
  lines.forEach((line, i) => {
    const id = textOrEmpty(line.semiFinishedId);
    perGood.set(id, (perGood.get(id) ?? 0) + received[i]!);
  });
  return [...perGood].map(([semiFinishedId, qty]) => ({ semiFinishedId, qty }));
}

/** The received quantity when present, else the sent one (report and outlet history). */
export function effectiveQty(line: OrderLine): number {
  const received = readNumber(line.qtyDiterima);
  return Number.isNaN(received) ? numberOrZero(line.qty) : received;
}

export function hasReceived(line: OrderLine): boolean {
  return line.qtyDiterima !== undefined && line.qtyDiterima !== null && line.qtyDiterima !== '';
}
