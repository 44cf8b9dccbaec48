/**
 * A `bundles` document, a package of items, with its id. Values are unknown: read them through
 * `core/fields.ts`; `components` holds `{ itemId, itemNama, qty }` entries on a fixed bundle.
 */
export type Bundle = {
  id: string;
  nama?: unknown;
  /** 'fixed' or 'flexible' */
  mode?: unknown;
  harga?: unknown;
  cogs?: unknown;
  flexibleOffline?: unknown;
  components?: unknown;
  /** a flexible bundle: how many pieces, chosen from these items */
  totalQty?: unknown;
  variantItemIds?: unknown;
};
