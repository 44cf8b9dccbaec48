/**
 * The price map `harga` of items and bundles: one price per sales-type key. The form's price fields are
 * built from the sales types live when it opens; the map is rebuilt whole at every save from the sales
 * types live at that moment, so a deleted type leaves the map and one that arrived later gets its default.
 */
import { html, type TemplateResult } from 'lit-html';
import { fieldValue } from '../../core/field-value.ts';
import { isNegativeAmount, negativeAmountMessage } from '../amounts.ts';

export const DINE_IN_KEY = 'offline';
export const FLEXIBLE_PRICE_LABEL = 'Harga bisa diubah manual pas transaksi (ga fixed)';

/** Damaged goods and samples go through the till at a token price unless the head office sets one. */
const TOKEN_PRICE_KEYS: ReadonlySet<string> = new Set(['sample', 'rusak']);

export type PriceMap = Record<string, number>;

/** A `salesTypes` document as the live list holds it. */
export interface SalesTypeRow {
  id: string;
  key?: unknown;
  label?: unknown;
  order?: unknown;
}

export interface PriceField {
  key: string;
  label: string;
}

/** The price fields of an open form and what is typed in them. */
export interface PriceDraft {
  fields: readonly PriceField[];
  /** typed text per key */
  values: Readonly<Record<string, string>>;
  flexibleOffline: boolean;
}

export function defaultPrice(key: string): number {
  return TOKEN_PRICE_KEYS.has(key) ? 1 : 0;
}

export function salesTypeKeys(types: readonly SalesTypeRow[]): string[] {
  return types.map((t) => t.key).filter((k): k is string => typeof k === 'string' && k !== '');
}

function fieldsOf(types: readonly SalesTypeRow[]): PriceField[] {
  return types
    .filter((t) => typeof t.key === 'string' && t.key !== '')
    .map((t) => {
      const key = t.key as string;
      return { key, label: typeof t.label === 'string' && t.label !== '' ? t.label : key };
    });
}

function storedPrices(harga: unknown): Record<string, unknown> {
  return typeof harga === 'object' && harga !== null && !Array.isArray(harga)
    ? (harga as Record<string, unknown>)
    : {};
}

/** The stored price when the key is present (a stored 0 shows 0), else the key's default. */
export function shownPrice(harga: unknown, key: string): string {
  const stored = storedPrices(harga);
  return Object.hasOwn(stored, key) ? String(stored[key]) : String(defaultPrice(key));
}

export function openPriceDraft(
  types: readonly SalesTypeRow[],
  harga: unknown,
  flexibleOffline: unknown,
): PriceDraft {
  const fields = fieldsOf(types);
  const values: Record<string, string> = {};
  for (const f of fields) values[f.key] = shownPrice(harga, f.key);
  return { fields, values, flexibleOffline: flexibleOffline === true };
}

/** Empty, 0 or not a number saves the default; any other number is saved as typed. */
function savedPrice(key: string, typed: string | undefined): number {
  const text = (typed ?? '').trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) && n !== 0 ? n : defaultPrice(key);
}

/** What refuses the typed prices: the first one below 0, by its field's label; else null. */
export function priceDraftProblem(draft: PriceDraft): string | null {
  const negative = draft.fields.find((f) => isNegativeAmount(draft.values[f.key] ?? ''));
  return negative ? negativeAmountMessage(`Harga ${negative.label}`) : null;
}

/** The whole map for the sales types live at the moment of saving. */
export function buildPriceMap(liveTypes: readonly SalesTypeRow[], draft: PriceDraft): PriceMap {
  const shownKeys = new Set(draft.fields.map((f) => f.key));
  const map: PriceMap = {};
  for (const key of salesTypeKeys(liveTypes)) {
    map[key] = shownKeys.has(key) ? savedPrice(key, draft.values[key]) : defaultPrice(key);
  }
  return map;
}

/** The check box sits beside the Dine In field; without that field the price is fixed. */
export function savedFlexibleOffline(draft: PriceDraft): boolean {
  return draft.fields.some((f) => f.key === DINE_IN_KEY) && draft.flexibleOffline;
}

export function dineInPrice(harga: unknown): number {
  const n = Number(storedPrices(harga)[DINE_IN_KEY]);
  return Number.isFinite(n) ? n : 0;
}

export function withPrice(draft: PriceDraft, key: string, text: string): PriceDraft {
  return { ...draft, values: { ...draft.values, [key]: text } };
}

export function withFlexibleOffline(draft: PriceDraft, on: boolean): PriceDraft {
  return { ...draft, flexibleOffline: on };
}

/**
 * One number field per sales type, the Dine In one followed by the flexible-price box. `onChange` gets
 * an update to apply to the screen's current draft, which may be newer than the one drawn here.
 */
export function priceFieldsTemplate(
  draft: PriceDraft,
  onChange: (update: (current: PriceDraft) => PriceDraft) => void,
): TemplateResult {
  const field = (f: PriceField) => {
    const dineIn = f.key === DINE_IN_KEY;
    return html`<div class="form-row price-field">
      <label for=${`harga-${f.key}`}>${dineIn ? `${f.label} (fixed)` : f.label}</label>
      <input
        id=${`harga-${f.key}`}
        type="number"
        min="0"
        step="any"
        data-price-key=${f.key}
        .value=${fieldValue(draft.values[f.key] ?? '')}
        @input=${(e: Event) => {
          const text = (e.target as HTMLInputElement).value;
          onChange((current) => withPrice(current, f.key, text));
        }}
      />
      ${
        dineIn
          ? html`<label class="check-row">
            <input
              type="checkbox"
              id="flexibleOffline"
              .checked=${fieldValue(draft.flexibleOffline)}
              @change=${(e: Event) => {
                const on = (e.target as HTMLInputElement).checked;
                onChange((current) => withFlexibleOffline(current, on));
              }}
            />
            ${FLEXIBLE_PRICE_LABEL}
          </label>`
          : null
      }
    </div>`;
  };
  return html`<div class="price-fields form-grid">${draft.fields.map(field)}</div>`;
}
