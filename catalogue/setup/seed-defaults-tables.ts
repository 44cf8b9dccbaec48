/** The default sales types and payment methods, as plain tables (seeded by `seed-defaults.ts`). */

export interface SalesTypeDefault {
  order: number;
  key: string;
  label: string;
  editablePrice: boolean;
}

export interface PaymentMethodDefault {
  order: number;
  key: string;
  label: string;
}

// seeded documents carry no `aktif`: absent means shown at the till
export const SALES_TYPE_DEFAULTS: readonly SalesTypeDefault[] = Object.freeze([
  { order: 0, key: 'offline', label: 'Dine In', editablePrice: false },
  { order: 1, key: 'pesanan_khusus', label: 'Pesanan Khusus', editablePrice: true },
  { order: 2, key: 'take_away', label: 'Take Away', editablePrice: false },
  { order: 3, key: 'online', label: 'Online', editablePrice: true },
  { order: 4, key: 'kol', label: 'KOL', editablePrice: true },
  { order: 5, key: 'makan_karyawan', label: 'Makan Karyawan', editablePrice: true },
  { order: 6, key: 'whatsapp', label: 'WhatsApp', editablePrice: false },
]);

/** Key -> label of the default sales types, in their order. */
export const SALES_TYPE_DEFAULT_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SALES_TYPE_DEFAULTS.map((t) => [t.key, t.label])),
);

export const PAYMENT_METHOD_DEFAULTS: readonly PaymentMethodDefault[] = Object.freeze([
  { order: 0, key: 'cash', label: 'Cash' },
  { order: 1, key: 'qris', label: 'QRIS' },
  { order: 2, key: 'debit', label: 'Debit' },
  { order: 3, key: 'shopeefood', label: 'ShopeeFood' },
  { order: 4, key: 'grabfood', label: 'GrabFood' },
  { order: 5, key: 'gofood', label: 'GoFood' },
]);
