/**
 * The delivery orders as the kitchen, outlet and head-office screens read them: range queries by kitchen
 * or outlet, the status badge with each screen's words, and the listed order's lines.
 */
import { html } from 'lit-html';
import {
  collection,
  type DocumentDb,
  getDocs,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../../backend/client/db.ts';
import type { TimeRange } from '../../core/dates.ts';
import type { SupplyOrder } from '../../core/documents/supply-order.ts';
import { byNewest } from './ck-format.ts';
import { SUPPLY_ORDERS } from './ck-sale-step.ts';

export type StatusWords = Readonly<Record<string, string>>;

export const KITCHEN_STATUS: StatusWords = {
  dikirim: 'Dikirim, belum diterima',
  diterima: 'Diterima',
  dibatalkan: 'Dibatalkan',
};
export const OUTLET_STATUS: StatusWords = {
  dikirim: 'Belum diterima',
  diterima: 'Diterima',
  dibatalkan: 'Dibatalkan CK',
};
export const REPORT_STATUS: StatusWords = {
  dikirim: 'Belum diterima',
  diterima: 'Diterima',
  dibatalkan: 'Dibatalkan',
};

export function statusPill(status: unknown, words: StatusWords) {
  const value = String(status ?? '');
  const label = Object.hasOwn(words, value) ? words[value] : value;
  return html`<span class=${`status-pill status-${value}`}>${label}</span>`;
}

export function rangeConstraints(range: TimeRange): QueryConstraint[] {
  return [
    where('createdAt', '>=', Timestamp.fromDate(range.start)),
    where('createdAt', '<=', Timestamp.fromDate(range.end)),
  ];
}

/** The orders of a kitchen (`ckId`) or an outlet (`outletId`) created in the range, newest first. */
export async function readOrders(
  db: DocumentDb,
  field: 'ckId' | 'outletId',
  id: string,
  range: TimeRange,
): Promise<SupplyOrder[]> {
  const snap = await getDocs(
    query(
      collection(db, SUPPLY_ORDERS),
      where(field, '==', id),
      ...rangeConstraints(range),
      orderBy('createdAt', 'desc'),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as SupplyOrder).sort(byNewest);
}
