/**
 * A document of `stockBatches`, `semiFinishedStock` or `rawMaterialStock` as a listener delivers it: the
 * three share one shape, a branch, the thing it counts and `qty`. Values are unknown: `qty` may be absent,
 * text or below zero on old documents, so read it through `stockQty` or `core/fields.ts`.
 */
export type StockDoc = {
  cabangId?: unknown;
  /** `stockBatches` */
  itemId?: unknown;
  /** `stockBatches`: "stok" on the current document, a local date YYYY-MM-DD on older ones */
  expiryDate?: unknown;
  /** `semiFinishedStock` */
  semiFinishedId?: unknown;
  /** `rawMaterialStock` */
  rawMaterialId?: unknown;
  qty?: unknown;
  /** open, because some screens still hold their listener copies as untyped documents */
  [field: string]: unknown;
};
