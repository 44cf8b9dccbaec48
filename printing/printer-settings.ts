/**
 * What the printer settings screen shows and prints, apart from the screen itself: the printer list as
 * rows, the three test prints and their sample sale and slip, the callbacks the receipt builders get here,
 * and the screen's texts. Pure, so the rules are tested without a browser or a shell.
 */
import { escapeHtml, formatAsStored, formatQueueNumber } from '../core/format.ts';
import { FALLBACK_BRANCH_NAME } from '../core/profile.ts';
import { ESCPOS_CENTER, ESCPOS_CUT, ESCPOS_LEFT } from './escpos-job.ts';
import type { PairedPrinter } from './native-bridge.ts';
import type { BranchContact, KitchenOpts, ReceiptCallbacks, ReceiptOpts, ReceiptSettings } from './types.ts';

export const SAMPLE_TX_ID = 'TEST1234ABCD';
const SAMPLE_CUSTOMER = 'Pelanggan (contoh)';
const SAMPLE_QUEUE = 12;

export interface PrinterRow {
  /** what is stored as the printer id: the address, or the name when there is none */
  id: string;
  /** what is stored as the printer name: the name, or the id when there is none */
  displayName: string;
  nameText: string;
  addressText: string;
  selected: boolean;
}

export function printerRows(printers: readonly PairedPrinter[], storedId: string): PrinterRow[] {
  return printers.map((printer) => {
    const name = textOf(printer.name);
    const address = textOf(printer.address);
    const id = address || name;
    return {
      id,
      displayName: name || id,
      nameText: name || '(tanpa nama)',
      addressText: address || id,
      selected: id !== '' && id === storedId,
    };
  });
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The printers of a list answer; an answer without a list is an empty one. */
export function printersOf(answer: unknown): PairedPrinter[] {
  const printers = (answer as { printers?: unknown } | null | undefined)?.printers;
  return Array.isArray(printers) ? printers.filter((p) => typeof p === 'object' && p !== null) : [];
}

/** The sale the customer test prints; it follows the device's receipt model like any sale. */
export function sampleReceiptOpts(sample: {
  branchName: string;
  branchInfo: BranchContact | null | undefined;
  settings: ReceiptSettings;
  email: string | null | undefined;
  now: Date;
}): ReceiptOpts {
  return {
    branchName: sample.branchName || FALLBACK_BRANCH_NAME,
    branchInfo: sample.branchInfo ?? {},
    settings: sample.settings,
    kasirEmail: sample.email || '-',
    txId: SAMPLE_TX_ID,
    dateObj: sample.now,
    queueNumber: SAMPLE_QUEUE,
    customerName: SAMPLE_CUSTOMER,
    paymentMethod: 'cash',
    cashReceived: 100000,
    change: 9000,
    subtotalBruto: 91000,
    total: 91000,
    discount: null,
    items: [
      { nama: 'Menu Contoh A', salesType: 'offline', harga: 22000, qty: 1 },
      { nama: 'Menu Contoh B', salesType: 'offline', harga: 12000, qty: 2 },
      {
        nama: 'Paket Contoh',
        salesType: 'take_away',
        harga: 45000,
        qty: 1,
        isBundle: true,
        components: [
          { itemNama: 'Menu Contoh C', qtyPerBundle: 2 },
          { itemNama: 'Nasi Contoh', qtyPerBundle: 2 },
        ],
      },
    ],
  };
}

export const SAMPLE_SALES_TYPE_LABELS: Readonly<Record<string, string>> = {
  offline: 'Dine In',
  take_away: 'Take Away',
};
export const SAMPLE_PAYMENT_LABELS: Readonly<Record<string, string>> = { cash: 'Cash', qris: 'QRIS' };

export function sampleKitchenOpts(branchName: string, now: Date): KitchenOpts {
  return {
    branchName: branchName || FALLBACK_BRANCH_NAME,
    queueNumber: SAMPLE_QUEUE,
    customerName: SAMPLE_CUSTOMER,
    txId: SAMPLE_TX_ID,
    dateObj: now,
    salesTypeLabels: { ...SAMPLE_SALES_TYPE_LABELS },
    items: [
      { nama: 'Menu Contoh B', salesType: 'offline', qty: 2 },
      { nama: 'Minuman Contoh', salesType: 'offline', qty: 1 },
      {
        nama: 'Paket Contoh Besar',
        salesType: 'take_away',
        qty: 1,
        isBundle: true,
        components: [
          { itemNama: 'Menu Contoh C', qtyPerBundle: 4 },
          { itemNama: 'Nasi Contoh', qtyPerBundle: 4 },
          { itemNama: 'Minuman Contoh', qtyPerBundle: 2 },
        ],
      },
    ],
  };
}

/** The connection test: a few centred lines, a note, three empty lines and the cut. */
export const TEST_PRINT_JOB = `${ESCPOS_CENTER}Test Print\nZolvani POS\n${'-'.repeat(32)}\n${ESCPOS_LEFT}Kalau ini kecetak,\nprinter udah nyambung bener.\n\n\n\n${ESCPOS_CUT}`;

export const printerScreenCallbacks: ReceiptCallbacks = {
  formatNum: formatAsStored,
  formatQueueNumber,
  escapeHtml,
  receiptLabelMaps: () => ({
    salesTypeLabels: { ...SAMPLE_SALES_TYPE_LABELS },
    paymentLabels: { ...SAMPLE_PAYMENT_LABELS },
  }),
};

/** K is the job's size before its preamble in KB, halves upward; S the seconds to the plugin's answer. */
export function customerTestSent(jobLength: number, elapsedMs: number): string {
  const kb = Math.floor(jobLength / 1024 + 0.5);
  const seconds = (Math.max(0, elapsedMs) / 1000).toFixed(1);
  return `Test struk customer terkirim (${kb} KB, ${seconds} detik).`;
}

export function printerChosen(name: string): string {
  return `Printer "${name}" dipilih sebagai default.`;
}

export const TEXTS = {
  modeImage: 'Struk customer memakai model gambar. Coba Test Print Struk Customer.',
  modeText: 'Struk customer memakai model teks (model lama).',
  kitchenOn: 'Struk dapur aktif: tiap transaksi cetak 2 struk.',
  kitchenOff: 'Struk dapur dimatikan: tiap transaksi cetak 1 struk.',
  weightSaved: 'Ketebalan cetakan disimpan. Klik Test Struk Dapur untuk melihat hasilnya.',
  pluginMissing: 'Plugin printer belum siap, coba tutup-buka app lagi.',
  permissionRefused:
    'Izin Bluetooth ditolak. Buka Settings HP > Apps > ZV POS > Permissions, aktifin "Nearby devices"/Bluetooth manual, baru coba lagi.',
  permissionFailed: 'Gagal minta izin Bluetooth: ',
  scanFailed: 'Gagal cari printer: ',
  testSent: 'Test print terkirim.',
  testFailed: 'Gagal test print: ',
  customerFailed: 'Gagal test struk customer: ',
  kitchenSent: 'Test struk dapur terkirim.',
  kitchenFailed: 'Gagal test struk dapur: ',
} as const;
