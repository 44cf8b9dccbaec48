/** Where the branch history and the head office's history differ; everything else is one design. */

export type HistoryMode = 'branch' | 'master';

/**
 * The two screens differ in these values alone, so code can branch on `mode` and take the rest
 * from here.
 */
export interface HistoryConfig {
  mode: HistoryMode;
  /** the page guard's role */
  role: 'cabang' | 'master';
  /**
   * Holds neither day nor extension, since `exportFileName` appends both.
   */
  listExportPrefix: string;
  perTypeExportPrefix: string;
}

/**
 * Freezing is shallow, which is enough here because the fields are all plain strings.
 */
export const BRANCH_HISTORY: HistoryConfig = Object.freeze({
  mode: 'branch',
  role: 'cabang',
  listExportPrefix: 'transaksi',
  perTypeExportPrefix: 'sales-type-metode-bayar',
});

export const MASTER_HISTORY: HistoryConfig = Object.freeze({
  mode: 'master',
  role: 'master',
  listExportPrefix: 'riwayat-transaksi',
  perTypeExportPrefix: 'penjualan-sales-type-metode-bayar',
});

/**
 * Stands outside `HistoryConfig` because it is one value for both modes.
 */
export const PER_ITEM_EXPORT_PREFIX = 'penjualan-per-item';

export const MASTER_REFUND_NOTICE =
  'Refund dari sini otomatis mengembalikan stok cabang terkait dan menandai transaksi sebagai Refunded, sama seperti refund dari sisi kasir.';

export const REFUND_RIGHT_NOTICE =
  'Cabang kamu punya hak refund. Klik "Refund" di transaksi Paid yang mau dibatalkan.';
export const NO_REFUND_RIGHT_NOTICE =
  'Cabang kamu belum punya hak refund. Kalau ada transaksi salah, hubungi Master.';
