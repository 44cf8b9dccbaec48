// An outlet books in finished goods whose stock is counted by hand (packaged drinks, crackers).
import { itemHasRecipe, zvCkAktif } from '../../core/core.ts';
import { byText, timeText } from '../stock-log.ts';
import { startStockInScreen } from './stock-in.ts';
import { FINISHED_IN, finishedStockText, stockInInfo } from './stock-in-rules.ts';

// Sets up the finished-goods version of the stock-in screen through one settings object. The count
// of items that keep drops is what info receives to word its message.
startStockInScreen({
  kind: FINISHED_IN,
  listCollection: 'items',
  // Items with a recipe are left out of the choice. With 10 rows, 3 of them with a recipe, this
  // gives 7 kept and skipped 3.
  keep(rows) {
    const kept = rows.filter((item) => !itemHasRecipe(item));
    return { kept, skipped: rows.length - kept.length };
  },
  // zvCkAktif() is asked on each call, so the message uses its current answer.
  info: (kept, skipped) => stockInInfo(kept, skipped, zvCkAktif()),
  // With no item passed, the lookup runs on an empty id.
  stockText: (rows, item) => finishedStockText(rows, item?.id ?? ''),
  words: { field: 'Item', placeholder: 'Ketik buat cari item...', add: '+ Tambah Item' },
  historyCount: 'Jumlah Item',
  emptyHistory: 'Belum ada riwayat stok masuk.',
  detailHeaders: ['Item', 'Jumlah', 'Catatan'],
  detailQty: (line) => `+${line.qty}`,
  lineName: (line) => String(line.itemNama ?? '-'),
  exportSheet: 'Stok Masuk',
  exportRows: (record, line) => ({
    Waktu: timeText(record.createdAt),
    Oleh: byText(record.createdByEmail),
    Item: String(line.itemNama ?? ''),
    Qty: Number(line.qty) || 0,
    Catatan: byText(line.note),
  }),
  exportFile: 'riwayat-stok-masuk',
  followsStockSettings: true,
});
