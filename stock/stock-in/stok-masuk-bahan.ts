// A central kitchen books in the raw materials its suppliers delivered.

import { byText, timeText } from '../stock-log.ts';
import { startStockInScreen } from './stock-in.ts';
import { MATERIAL_IN, materialStockText } from './stock-in-rules.ts';

// Sets up the raw-material version of the stock-in screen: startStockInScreen gets one settings
// object, whose callbacks filter the catalogue, describe current stock and format history and
// export rows.
startStockInScreen({
  kind: MATERIAL_IN,
  listCollection: 'rawMaterials',
  // Nothing is held back here, so skipped is a constant 0.
  keep: (rows) => ({ kept: rows, skipped: 0 }),
  stockText: (rows, material) => materialStockText(rows, material),
  words: { field: 'Bahan', placeholder: 'Ketik buat cari bahan...', add: '+ Tambah Bahan' },
  historyCount: 'Jumlah Bahan',
  emptyHistory: 'Belum ada riwayat stok masuk bahan mentah.',
  detailHeaders: ['Bahan', 'Jumlah', 'Catatan'],
  // Qty 5 with satuan "kg" gives "+5 kg"; without a satuan the trailing space is trimmed, leaving
  // "+5".
  detailQty: (line) => `+${line.qty} ${line.satuan ?? ''}`.trimEnd(),
  lineName: (line) => String(line.materialNama ?? '-'),
  exportSheet: 'Stok Masuk Bahan',
  // A missing or non-numeric qty exports as 0, which keeps the column numeric.
  exportRows: (record, line) => ({
    Waktu: timeText(record.createdAt),
    Oleh: byText(record.createdByEmail),
    Bahan: String(line.materialNama ?? ''),
    Qty: Number(line.qty) || 0,
    Satuan: String(line.satuan ?? ''),
    Catatan: byText(line.note),
  }),
  exportFile: 'riwayat-stok-masuk-bahan',
  followsStockSettings: false,
});
