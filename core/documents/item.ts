/**
 * An `items` document, a menu item, with its id. Values are unknown (older items lack the stock fields,
 * prices may be stored as text): read them through `core/fields.ts` and the stock modes' readers.
 */
export type Item = {
  id: string;
  kode?: unknown;
  nama?: unknown;
  kategori?: unknown;
  harga?: unknown;
  cogs?: unknown;
  flexibleOffline?: unknown;
  fotoUrl?: unknown;
  /** what one unit takes from stock: read them with `recipeLinesOf` */
  recipeLines?: unknown;
  /** chicken parts per unit when central kitchens are off */
  ayamParts?: unknown;
  stokMode?: unknown;
};
