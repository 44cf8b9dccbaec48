/**
 * A chain at its real size for the layout tests: 20 outlets and two central kitchens, 58 menus, names of
 * 40 characters, a month of sales up to now, and the stock, kitchen, waste and expense records the
 * screens list. Written as the server's own commits, so a whole month takes a second or two.
 */
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import { commitAsSystem } from './seed.ts';
import type { TestServer } from './server.ts';

/**
 * Must equal `outletId(0)`: `branches` creates the outlet by index, while customers, stock,
 * transfers and expenses name it by this constant.
 */
export const OUTLET = 'out-01';
export const KITCHEN = 'ck-01';
const OUTLETS = 20;
const MENUS = 58;
const DAYS = 30;
const SALES_PER_OUTLET_DAY = 8;
const BATCH = 500;

/** A name padded to exactly 40 characters, as a chain's real long names are. */
export function name40(base: string): string {
  const words = ['Spesial', 'Keluarga', 'Pedas', 'Manis', 'Jumbo', 'Original', 'Renyah', 'Gurih'];
  let text = base;
  // Words are added until the text reaches 40, then it is cut; if the cut falls just after a
  // space, trimming leaves 39 and an X fills the gap. `Dessert 10` grows to 45 characters and ends
  // as `Dessert 10 Spesial Keluarga Pedas ManisX`.
  for (let i = 0; text.length < 40; i++) text += ` ${words[i % words.length]}`;
  return text.slice(0, 40).trimEnd().padEnd(40, 'X');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Indexes count from zero but outlet ids from one, so 0 gives `out-01`. Menu ids are not shifted:
 * index 0 is `menu-00`.
 */
const outletId = (i: number) => `out-${pad2(i + 1)}`;
const itemId = (i: number) => `menu-${pad2(i)}`;
const localDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

const CATEGORIES = [
  'Ayam Goreng',
  'Ayam Bakar',
  'Paket Hemat',
  'Paket Keluarga',
  'Minuman Dingin',
  'Minuman Panas',
  'Camilan',
  'Nasi & Lauk',
  'Sambal Tambahan',
  'Dessert',
];
const PARTS = ['Paha Atas', 'Paha Bawah', 'Sayap', 'Dada', 'Kulit'];
/**
 * The parts must come first: recipes, `pecahan` and the `isAyam` flag all take `sf-0` to `sf-4` as
 * chicken parts by index.
 */
const SEMI = [...PARTS, 'Saus Keju Leleh', 'Bumbu Marinasi Rahasia', 'Nasi Putih Pulen'];
const RAW = ['Ayam Utuh Segar', 'Tepung Bumbu', 'Minyak Goreng', 'Beras', 'Gula Aren', 'Teh Celup'];
const PAYMENTS = ['cash', 'qris', 'gofood', 'debit'];

interface Writer {
  set(collection: string, id: string, data: Record<string, unknown>): void;
  flush(): void;
}

/**
 * Collects writes and commits them in groups, so one commit holds at most `BATCH` of them.
 * Whatever is left below that size stays in memory until `flush` is called, so the last `set` must
 * be followed by one.
 */
function writer(server: TestServer): Writer {
  let writes: Write[] = [];
  const flush = () => {
    if (writes.length) commitAsSystem(server, writes);
    writes = [];
  };
  return {
    set(collection, id, data) {
      writes.push({ op: 'set', collection, id, data: data as ValueMap });
      if (writes.length >= BATCH) flush();
    },
    flush,
  };
}

function catalogue(w: Writer): void {
  CATEGORIES.forEach((nama, i) => {
    w.set('categories', `cat-${i}`, { nama, order: i });
  });
  SEMI.forEach((nama, i) => {
    w.set('semiFinished', `sf-${i}`, {
      nama: i < PARTS.length ? nama : name40(nama),
      satuan: 'pcs',
      isAyam: i < PARTS.length,
      hargaPokok: 2500 + i * 500,
    });
  });
  RAW.forEach((nama, i) => {
    w.set('rawMaterials', `rm-${i}`, {
      nama: name40(nama),
      satuan: i === 0 ? 'ekor' : 'kg',
      hargaBeli: 12000 + i * 3000,
      isAyam: i === 0,
    });
  });
  for (let i = 0; i < MENUS; i++) {
    const part = i % PARTS.length;
    // Menu 3 shows the pattern: its recipe uses one `sf-3`, its prices are 16500 and 19500, and
    // its `ayamParts` entry has 1 + 1 = 2 pieces. Menus whose index is not a multiple of three
    // lack that field altogether.
    w.set('items', itemId(i), {
      nama: name40(`${CATEGORIES[i % CATEGORIES.length]} ${i + 1}`),
      kategori: `cat-${i % CATEGORIES.length}`,
      harga: { offline: 15000 + i * 500, online: 18000 + i * 500 },
      cogs: 6000 + i * 100,
      aktif: true,
      recipeLines: [{ sourceType: 'setengah_jadi', sourceId: `sf-${part}`, qty: 1 }],
      ...(i % 3 === 0 ? { ayamParts: [{ sfId: `sf-${part}`, qty: 1 + (i % 2) }] } : {}),
    });
  }
  for (let i = 0; i < 5; i++) {
    w.set('bundles', `paket-${i}`, {
      nama: name40(`Paket Bundling ${i + 1}`),
      harga: { offline: 45000, online: 52000 },
      components: [
        { itemId: itemId(i), qty: 2 },
        { itemId: itemId(i + 10), qty: 1 },
      ],
    });
  }
  w.set('discounts', 'disc-1', { nama: name40('Diskon Gajian'), tipe: 'persen', nilai: 10, aktif: true });
  w.set('discounts', 'disc-2', {
    nama: name40('Potongan Member'),
    tipe: 'nominal',
    nilai: 5000,
    aktif: true,
  });
  w.set('salesTypes', 'offline', { key: 'offline', label: 'Dine In', order: 0 });
  w.set('salesTypes', 'online', { key: 'online', label: name40('Pesan Antar Online'), order: 1 });
  PAYMENTS.forEach((key, order) => {
    w.set('paymentMethods', key, { key, label: key === 'gofood' ? name40('Ojek Daring') : key, order });
  });
  for (let i = 0; i < 6; i++) {
    w.set('suppliers', `sup-${i}`, {
      nama: name40(`Pemasok Ayam ${i + 1}`),
      kontak: '081234567890',
      alamat: name40('Jalan Raya Bogor Kilometer 30'),
    });
  }
}

function branches(w: Writer): void {
  for (let i = 0; i < OUTLETS; i++) {
    w.set('branches', outletId(i), {
      nama: name40(`Outlet ${pad2(i + 1)} Bintaro Sektor Sembilan`),
      tipe: 'outlet',
      alamat: name40('Jalan Boulevard Bintaro Jaya Blok'),
      canRefund: true,
    });
    // `sales` writes the same `staff-` id and email for this outlet's cashier, so the two patterns
    // must change together.
    w.set('users', `staff-${i}`, {
      email: `kasir.outlet.${pad2(i + 1)}.bintaro@ayamgoreng.test`,
      role: 'cabang',
      cabangId: outletId(i),
    });
  }
  for (const [id, nama] of [
    [KITCHEN, 'Central Kitchen Cibubur Kota Wisata'],
    ['ck-02', 'Central Kitchen Tangerang Selatan'],
  ] as const) {
    w.set('branches', id, { nama: name40(nama), tipe: 'central_kitchen' });
  }
  w.set('settings', 'stok', {
    ckAktif: true,
    bolehMinus: true,
    pecahan: PARTS.slice(0, 4).map((_, i) => ({ sfId: `sf-${i}`, qty: 2 + (i === 3 ? 1 : 0) })),
  });
}

function sales(w: Writer, now: Date): void {
  let n = 0;
  // Oldest day first: 30 × 20 × 8 = 4800 sales. `n` is never reset, so each sale gets its own id,
  // and remainders of `n` choose its menus, payment method and status the same way on every run.
  for (let day = DAYS - 1; day >= 0; day--) {
    // Whole spans of 24 hours before `now`. Within a day the sales run backwards: `k` = 0 at the
    // first outlet is ten minutes before this moment, `k` = 7 at the last outlet 80 minutes and 19
    // seconds before it.
    const date = new Date(now.getTime() - day * 86_400_000);
    for (let o = 0; o < OUTLETS; o++) {
      for (let k = 0; k < SALES_PER_OUTLET_DAY; k++) {
        n++;
        // today's sales lie in the past hours, so that none is dated after now
        const at = new Date(date.getTime() - (k + 1) * 600_000 - o * 1000);
        const a = n % MENUS;
        // Sale 10 gets menus 10 and 70 % 58 = 12. When `n` is a multiple of 29 both indexes agree,
        // so the sale holds the same menu on two lines.
        const b = (n * 7) % MENUS;
        // The sales type of a line comes from `n`: sale 20 is `online` on its first line and
        // `rusak` on its second, while sale 10 is `offline` on both.
        const lines = [
          {
            itemId: itemId(a),
            nama: name40(`${CATEGORIES[a % CATEGORIES.length]} ${a + 1}`),
            qty: 1 + (n % 3),
          },
          { itemId: itemId(b), nama: name40(`${CATEGORIES[b % CATEGORIES.length]} ${b + 1}`), qty: 1 },
        ].map((line, j) => ({
          ...line,
          harga: 15000 + (j ? b : a) * 500,
          cogs: 6000,
          salesType: n % 20 === 0 && j === 1 ? 'rusak' : n % 4 ? 'offline' : 'online',
          batchSplit: [],
          sjUsed: [],
        }));
        const omset = lines.reduce((sum, line) => sum + line.harga * line.qty, 0);
        const refunded = n % 97 === 0;
        w.set('transactions', `tx-${String(n).padStart(6, '0')}`, {
          cabangId: outletId(o),
          kasirUid: `staff-${o}`,
          kasirEmail: `kasir.outlet.${pad2(o + 1)}.bintaro@ayamgoreng.test`,
          queueNumber: k + 1,
          customerName: name40(`Pelanggan ${n % 50}`),
          customerPhone: `0812${String(n % 50).padStart(8, '0')}`,
          status: refunded ? 'refunded' : 'paid',
          createdAt: Timestamp.fromDate(at),
          paymentMethod: PAYMENTS[n % PAYMENTS.length],
          totalOmset: omset,
          totalCogs: 12000,
          items: lines,
        });
        // One sale in 97 gets here, 49 in all, and is refunded in full at its own time.
        // `transactionId` must keep the six-digit padding of the sale's id, though the refund's
        // own id has none: `rf-97` points to `tx-000097`.
        if (refunded) {
          w.set('refunds', `rf-${n}`, {
            cabangId: outletId(o),
            transactionId: `tx-${String(n).padStart(6, '0')}`,
            totalRefund: omset,
            alasan: name40('Pesanan salah dimasak'),
            createdAt: Timestamp.fromDate(at),
          });
        }
      }
    }
  }
}

function customers(w: Writer, now: Date): void {
  for (let i = 0; i < 50; i++) {
    // The id is the phone number, built as in `sales`, so these 50 customers match the `n % 50`
    // buyers there. The totals and last visit are made from `i`, not summed from the transactions.
    w.set('customers', `0812${String(i).padStart(8, '0')}`, {
      name: name40(`Pelanggan ${i}`),
      phone: `0812${String(i).padStart(8, '0')}`,
      totalTransactions: 10 + i,
      totalSpent: 450000 + i * 12000,
      lastVisit: Timestamp.fromDate(new Date(now.getTime() - i * 3_600_000)),
      lastCabangId: OUTLET,
    });
  }
}

function stock(w: Writer, now: Date): void {
  const at = (hoursAgo: number) => Timestamp.fromDate(new Date(now.getTime() - hoursAgo * 3_600_000));
  for (const cabangId of [OUTLET, outletId(1)]) {
    for (let i = 0; i < MENUS; i++) {
      w.set('stockBatches', `${cabangId}_${itemId(i)}_stok`, {
        cabangId,
        itemId: itemId(i),
        expiryDate: 'stok',
        qty: 120 + i,
      });
    }
    SEMI.forEach((_, i) => {
      w.set('semiFinishedStock', `${cabangId}_sf-${i}_stok`, {
        cabangId,
        semiFinishedId: `sf-${i}`,
        qty: 1250 + i,
      });
    });
  }
  RAW.forEach((_, i) => {
    w.set('rawMaterialStock', `${KITCHEN}_rm-${i}_stok`, {
      cabangId: KITCHEN,
      rawMaterialId: `rm-${i}`,
      qty: 5000 + i,
    });
  });
  for (let i = 0; i < 24; i++) {
    const outlet = outletId(i % OUTLETS);
    const lines = [0, 1, 5].map((s) => ({
      sfId: `sf-${s}`,
      nama: SEMI[s],
      qty: 40 + i,
      harga: 2500,
      subtotal: (40 + i) * 2500,
    }));
    // Eight orders of each status. For the received ones `i % 6` is 1 or 4, so they were created
    // at least an hour ago, before their receipt six minutes ago (`at(0.1)`).
    const status = i % 3 === 0 ? 'dikirim' : i % 3 === 1 ? 'diterima' : 'dibatalkan';
    // The number is the local date without dashes and the first two digits of its year, then `i +
    // 1` in three digits, so the first order ends in `-001`.
    w.set('supplyOrders', `so-${i}`, {
      nomor: `SJ-${localDate(now).slice(2).replaceAll('-', '')}-${String(i + 1).padStart(3, '0')}`,
      ckId: KITCHEN,
      ckNama: name40('Central Kitchen Cibubur Kota Wisata'),
      outletId: outlet,
      outletNama: name40(`Outlet ${pad2((i % OUTLETS) + 1)} Bintaro Sektor Sembilan`),
      lines,
      total: lines.reduce((s, l) => s + l.subtotal, 0),
      totalQty: lines.reduce((s, l) => s + l.qty, 0),
      status,
      catatan: name40('Kirim sebelum jam sepuluh pagi'),
      createdBy: 'staff-ck',
      createdByEmail: 'dapur.cibubur@ayamgoreng.test',
      createdAt: at(i % 6),
      receivedAt: status === 'diterima' ? at(0.1) : null,
      receivedBy: null,
      ...(status === 'diterima' ? { totalDiterima: lines.reduce((s, l) => s + l.subtotal, 0) } : {}),
    });
  }
  // Each round writes one waste log, movement, adjustment and transfer, 20 hours further back than
  // the round before. The last lies 580 hours back, about 24 days, inside the month of sales.
  for (let i = 0; i < 30; i++) {
    const cabangId = i % 2 ? OUTLET : outletId(i % OUTLETS);
    const author = { createdBy: 'staff-0', createdByEmail: 'kasir.outlet.01.bintaro@ayamgoreng.test' };
    const tier = ['setengah_jadi', 'barang_jadi', 'bahan_mentah'][i % 3]!;
    // The id prefix must follow the tier: round 4 is `barang_jadi` and gives `menu-04`, with
    // quantity 7 and value 42000; round 5 is `bahan_mentah` and gives `rm-5`.
    const line = {
      sourceId:
        tier === 'barang_jadi'
          ? itemId(i)
          : tier === 'bahan_mentah'
            ? `rm-${i % RAW.length}`
            : `sf-${i % SEMI.length}`,
      nama: name40(`${CATEGORIES[i % CATEGORIES.length]} ${i + 1}`),
      satuan: 'pcs',
      qty: 3 + i,
      value: (3 + i) * 6000,
    };
    w.set('wasteLogs', `waste-${i}`, {
      cabangId,
      cabangNama: name40('Outlet 01 Bintaro Sektor Sembilan'),
      tier,
      reason: ['basi', 'rusak', 'salah_olah', 'lainnya'][i % 4],
      note: name40('Gosong saat digoreng terlalu lama'),
      lines: [line],
      totalValue: line.value,
      totalQty: line.qty,
      createdAt: at(i * 20),
      ...author,
    });
    w.set('stockMovements', `mv-${i}`, {
      cabangId,
      tier: 'jadi',
      lines: [{ itemId: itemId(i), nama: name40(`${CATEGORIES[i % CATEGORIES.length]} ${i + 1}`), qty: 20 }],
      catatan: name40('Kiriman pagi dari gudang pusat'),
      createdAt: at(i * 20),
      ...author,
    });
    w.set('stockAdjustments', `adj-${i}`, {
      cabangId,
      tier: 'jadi',
      note: name40('Opname mingguan'),
      lines: [{ itemId: itemId(i), nama: name40(`Menu ${i}`), sebelum: 10, sesudah: 8, selisih: -2 }],
      totalItemGaBalance: 1,
      source: 'cabang',
      createdAt: at(i * 20),
      ...author,
    });
    // The receiver runs from `out-02` to `out-20` and then starts again, as 1 is added after the
    // remainder by 19, so it is never the sender. `cabangIds` holds both ends.
    w.set('stockTransfers', `tf-${i}`, {
      dariCabangId: OUTLET,
      keCabangId: outletId(1 + (i % (OUTLETS - 1))),
      cabangIds: [OUTLET, outletId(1 + (i % (OUTLETS - 1)))],
      tier: 'jadi',
      lines: [{ itemId: itemId(i), qty: 4 }],
      createdAt: at(i * 20),
      ...author,
    });
  }
}

function expenses(w: Writer, now: Date): void {
  const kinds = ['Operasional', 'Gaji', 'Listrik & Air', 'Bahan Baku', 'Perawatan'];
  for (let i = 0; i < 80; i++) {
    // The latest 20 days get three expenses each, the other ten two. `tanggal` and `createdAt`
    // both come from this value, so they name the same local day.
    const day = new Date(now.getTime() - (i % DAYS) * 86_400_000);
    const cabangId = i % 3 ? OUTLET : outletId(i % OUTLETS);
    w.set('expenses', `exp-${i}`, {
      cabangId,
      tanggal: localDate(day),
      kategori: kinds[i % kinds.length],
      metode: i % 2 ? 'Cash' : 'Transfer',
      keterangan: name40('Beli gas elpiji dan galon air minum'),
      jumlah: 125000 + i * 1000,
      bukti: [],
      createdBy: 'staff-0',
      createdByEmail: 'kasir.outlet.01.bintaro@ayamgoreng.test',
      createdAt: Timestamp.fromDate(day),
    });
  }
}

/** The whole chain, dated up to `now`. */
export function seedChain(server: TestServer, now = new Date()): void {
  const w = writer(server);
  catalogue(w);
  branches(w);
  sales(w, now);
  customers(w, now);
  stock(w, now);
  expenses(w, now);
  // Commits what remains in the last group; without it those records would never reach the server.
  w.flush();
}
