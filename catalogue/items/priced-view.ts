/**
 * What the item and bundle screens share: the Dine In cell and row actions of their tables, and the
 * price section, the price fields' save and a line's "×" of their forms.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatAmount, formatRp } from '../../core/format.ts';
import {
  buildPriceMap,
  dineInPrice,
  type PriceDraft,
  type PriceMap,
  priceFieldsTemplate,
  type SalesTypeRow,
  savedFlexibleOffline,
} from '../prices/price-map.ts';

export function dineInCell(stored: { harga?: unknown; flexibleOffline?: unknown }): TemplateResult {
  return html`<td class="num">
    ${formatRp(dineInPrice(stored.harga), formatAmount)}
    ${stored.flexibleOffline === true ? html`<span class="badge">Fleksibel</span>` : null}
  </td>`;
}

/** "Edit" waits for the sales types: a form opened without them would save every price as its default. */
export function rowActions(
  salesTypesReady: boolean,
  onEdit: () => void,
  onDelete: () => void,
): TemplateResult {
  return html`<td>
    <div class="row-actions">
      <button type="button" class="btn btn-small" ?disabled=${!salesTypesReady} @click=${onEdit}>Edit</button>
      <button type="button" class="btn btn-small btn-danger" @click=${onDelete}>Hapus</button>
    </div>
  </td>`;
}

export function priceSection(
  draft: PriceDraft,
  onChange: (update: (current: PriceDraft) => PriceDraft) => void,
): TemplateResult {
  return html`<div class="form-row">
    <label>Harga jual per sales type</label>
    ${priceFieldsTemplate(draft, onChange)}
  </div>`;
}

/** The stored price fields of a form, from the sales types live at the save. */
export function priceFields(
  liveTypes: readonly SalesTypeRow[],
  draft: PriceDraft,
): { flexibleOffline: boolean; harga: PriceMap } {
  return { flexibleOffline: savedFlexibleOffline(draft), harga: buildPriceMap(liveTypes, draft) };
}

export function removeLineButton(onRemove: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-small btn-danger" aria-label="Hapus baris" @click=${onRemove}>
    ×
  </button>`;
}
