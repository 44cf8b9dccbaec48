/** The detail window of a delivery order: the stock detail window with meta lines and a total row. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { type DetailCell, type DetailTable, detailTableView } from '../detail-dialog.ts';

export type Cell = DetailCell;

export interface OrderDetail extends DetailTable {
  meta: (string | TemplateResult)[];
}

export function orderDetailView(
  detail: OrderDetail | null,
  onClose: () => void,
): TemplateResult | typeof nothing {
  return detail ? detailTableView(detail, onClose) : nothing;
}

/** A received quantity in the danger colour when it differs from what was sent. */
export function receivedCell(received: unknown, sent: unknown, format: (n: unknown) => string): Cell {
  if (received === undefined || received === null || received === '') return '-';
  return Number(received) !== Number(sent)
    ? html`<b class="text-danger">${format(received)}</b>`
    : format(received);
}
