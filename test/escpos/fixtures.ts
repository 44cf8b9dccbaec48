/** A sale as the till prints it: two sales types, a bundle, a discount and cash. */
import type { KitchenOpts, ReceiptCallbacks, ReceiptOpts } from '../../printing/types.ts';

/**
 * Shared by the receipt callbacks and the kitchen fixture, so a changed label affects both kinds
 * of job.
 */
const SALES_TYPE_LABELS: Record<string, string> = { offline: 'Dine In', take_away: 'Take Away' };
const PAYMENT_LABELS: Record<string, string> = { cash: 'Cash', qris: 'QRIS' };

export const receiptCallbacks: ReceiptCallbacks = {
  // Missing or non-numeric input counts as 0. The Indonesian locale groups thousands with dots:
  // 18000 becomes 18.000.
  formatNum: (n) => Math.round(Number(n) || 0).toLocaleString('id-ID'),
  // Pads to three digits, so 7 becomes #007; longer numbers stay whole.
  formatQueueNumber: (n) => `#${String(n).padStart(3, '0')}`,
  // The ampersand is replaced first; otherwise the & of &lt; would itself be escaped. The number 0
  // and false give empty text, just like null.
  escapeHtml: (value) =>
    value === undefined || value === null || value === false || value === 0
      ? ''
      : String(value)
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/>/g, '&gt;')
          .replace(/"/g, '&quot;')
          .replace(/'/g, '&#39;'),
  receiptLabelMaps: () => ({ salesTypeLabels: SALES_TYPE_LABELS, paymentLabels: PAYMENT_LABELS }),
};

/**
 * Month 7 is August, as months count from 0. Built from local time parts, the moment reads 19:42
 * in local time whatever the machine's time zone.
 */
export const SALE_MOMENT = new Date(2024, 7, 5, 19, 42);

/**
 * The amounts are literals that have to agree: 36000 + 45000 + 10000 + 12000 = 103000, less 10
 * percent is 92700, and 100000 in cash leaves 7300. Change a price and the totals must follow by
 * hand. The double space, the line break in the address and the CRLF with a blank line in the
 * closing text are deliberate input, so don't tidy them. A call returns a fresh object, but the
 * date object is shared.
 */
export function fixtureSale(): ReceiptOpts {
  return {
    branchName: 'Zolvani Kemang',
    branchInfo: {
      wa: '0812 3456  7890',
      ig: 'https://www.instagram.com/zolvani.kemang/?hl=id',
      alamat: 'Jl. Kemang Raya No. 12,\nBangka, Mampang Prapatan, Jakarta Selatan',
    },
    kasirEmail: 'kasir.kemang@zolvani.id',
    txId: 'abCdEf1234567890',
    items: [
      { itemId: 'dada', nama: 'Ayam Goreng Dada', salesType: 'offline', harga: 18000, qty: 2 },
      {
        itemId: 'paket-berdua',
        nama: 'Paket Hemat Berdua',
        salesType: 'take_away',
        harga: 45000,
        qty: 1,
        isBundle: true,
        components: [
          { itemId: 'paha', itemNama: 'Ayam Paha', qtyPerBundle: 2 },
          { itemId: 'nasi', itemNama: 'Nasi Putih', qtyPerBundle: 2 },
        ],
      },
      { itemId: 'esteh', nama: 'Es Teh Manis', salesType: 'offline', harga: 5000, qty: 2 },
      { itemId: 'kentang', nama: 'Kentang Goreng', salesType: 'take_away', harga: 12000, qty: 1 },
    ],
    subtotalBruto: 103000,
    discount: { nama: 'Member', persen: 10, amount: 10300 },
    total: 92700,
    paymentMethod: 'cash',
    cashReceived: 100000,
    change: 7300,
    dateObj: SALE_MOMENT,
    settings: { showWa: true, penutup: 'Terima kasih sudah mampir!\r\n\r\n  Sampai jumpa lagi  ' },
    queueNumber: 7,
    customerName: 'Budi',
  };
}

/** The kitchen's view of a till cart: the same item tapped twice, a bundle, and a second sales type. */
export function fixtureKitchen(): KitchenOpts {
  // The item dada stands on three lines: 2 and 1 offline, with another item between them, and 1
  // take away. Merging by item and sales type gives 3 and 1; merging by item alone would give 4.
  // The bundle also has a component with a quantity of 0 per bundle.
  return {
    branchName: 'Zolvani Kemang',
    queueNumber: 12,
    customerName: 'Budi Santoso',
    txId: 'abCdEf1234567890',
    dateObj: SALE_MOMENT,
    salesTypeLabels: SALES_TYPE_LABELS,
    items: [
      { itemId: 'dada', nama: 'Ayam Dada', salesType: 'offline', qty: 2 },
      { itemId: 'esteh', nama: 'Es Teh Manis', salesType: 'offline', qty: 1 },
      { itemId: 'dada', nama: 'Ayam Dada', salesType: 'offline', qty: 1 },
      {
        itemId: 'paket-berdua',
        nama: 'Paket Hemat Berdua',
        salesType: 'offline',
        qty: 2,
        isBundle: true,
        components: [
          { itemId: 'paha', itemNama: 'Ayam Paha', qtyPerBundle: 2 },
          { itemId: 'sambal', itemNama: 'Sambal Bawang', qtyPerBundle: 0 },
        ],
      },
      { itemId: 'dada', nama: 'Ayam Dada', salesType: 'take_away', qty: 1 },
    ],
  };
}
