/**
 * A `supplyOrders` document, a central kitchen's delivery to an outlet, as the kitchen and outlet screens
 * read it. Values are unknown (older orders lack the receipt fields): read them through `core/fields.ts`.
 */
export type OrderLine = {
  semiFinishedId?: unknown;
  nama?: unknown;
  satuan?: unknown;
  isAyam?: unknown;
  qty?: unknown;
  /** null until the outlet receives the delivery */
  qtyDiterima?: unknown;
  harga?: unknown;
  hpp?: unknown;
  subtotal?: unknown;
};

export type SupplyOrder = {
  id: string;
  nomor?: unknown;
  ckId?: unknown;
  ckNama?: unknown;
  outletId?: unknown;
  outletNama?: unknown;
  /** read them with `orderLines` */
  lines?: unknown;
  total?: unknown;
  totalHpp?: unknown;
  totalDiterima?: unknown;
  status?: unknown;
  rawUsed?: unknown;
  catatan?: unknown;
  catatanTerima?: unknown;
  createdAt?: unknown;
  createdBy?: unknown;
  createdByEmail?: unknown;
  receivedAt?: unknown;
  receivedBy?: unknown;
  receivedByEmail?: unknown;
};
