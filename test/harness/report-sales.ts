/**
 * A seeded set of sales for the report tests: about 2,000 sales over three days (1 February, 1 and 2 March
 * 2026, Jakarta time) at four outlets, with refunds, discounts, bundles (one since deleted), "rusak" lines
 * with a price, numbers stored as text or not at all, lines without a chicken snapshot, a sale on the last
 * millisecond of 2 March and one on the first of 3 March, sales of a central kitchen and of an unknown
 * branch, and items tied on quantity and omset. The same seed gives the same sales.
 */
import { Timestamp } from '../../backend/protocol/values.ts';

export interface FixtureSale {
  id: string;
  [field: string]: unknown;
}

export const OUTLETS = [
  { id: 'o-alam', nama: 'Alam Sutera' },
  { id: 'o-bintaro', nama: 'Bintaro & Co.' },
  { id: 'o-cikini', nama: 'Cikini' },
  { id: 'o-depok', nama: 'Depok' },
];
export const CENTRAL_KITCHEN = { id: 'ck-pusat', nama: 'Dapur Pusat', tipe: 'central_kitchen' };
export const UNKNOWN_BRANCH = 'o-hilang';

export const CATALOGUE = {
  semiFinished: [
    { id: 'sf-paha', nama: 'Paha Marinasi', isAyam: true },
    { id: 'sf-saus', nama: 'Saus', isAyam: false },
  ],
  rawMaterials: [{ id: 'rm-ayam', nama: 'Ayam Utuh', isAyam: true }],
  items: [
    {
      id: 'i-paha',
      nama: 'Paha Goreng',
      recipeLines: [
        { sourceType: 'setengah_jadi', sourceId: 'sf-paha', qty: 1 },
        { sourceType: 'setengah_jadi', sourceId: 'sf-saus', qty: 0.5 },
      ],
    },
    {
      id: 'i-dada',
      nama: 'Dada Goreng',
      recipeLines: [{ sourceType: 'bahan_mentah', sourceId: 'rm-ayam', qty: 0.25 }],
    },
    { id: 'i-teh', nama: 'Es Teh', recipeLines: [] },
    { id: 'i-nasi', nama: 'Nasi', recipeLines: [] },
  ],
  bundles: [
    {
      id: 'b-hemat',
      nama: 'Paket Hemat',
      components: [
        { itemId: 'i-paha', qty: 2 },
        { itemId: 'i-teh', qty: 1 },
      ],
    },
  ],
};

const DAYS = ['2026-02-01', '2026-03-01', '2026-03-02'];
const PAYMENTS = ['cash', 'qris', 'gofood', 'debit'];
const TYPES = ['offline', 'take_away', 'online', 'rusak'];

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

function line(rand: () => number): Record<string, unknown> {
  const pick = rand();
  const salesType = TYPES[Math.floor(rand() * TYPES.length)];
  const qty = 1 + Math.floor(rand() * 3);
  if (pick < 0.12) {
    return {
      itemId: 'b-hemat',
      nama: 'Paket Hemat',
      isBundle: true,
      qty,
      harga: 30000,
      cogs: 12000,
      salesType,
      components: [
        { itemId: 'i-paha', itemNama: 'Paha Goreng', qty: 2 * qty },
        { itemId: 'i-teh', itemNama: 'Es Teh', qty },
      ],
      ...(rand() < 0.5 ? { potongAyam: 2 } : {}),
    };
  }
  if (pick < 0.17) {
    // a bundle deleted since: its stored components count
    return {
      itemId: 'b-lama',
      nama: 'Paket Lama',
      isBundle: true,
      qty,
      harga: 25000,
      cogs: 10000,
      salesType,
      components: [{ itemId: 'i-dada', itemNama: 'Dada Goreng', qty: 3 * qty }],
    };
  }
  const item = CATALOGUE.items[Math.floor(rand() * CATALOGUE.items.length)]!;
  const base: Record<string, unknown> = {
    itemId: item.id,
    nama: item.nama,
    qty,
    harga: 8000 + Math.floor(rand() * 5) * 1500,
    cogs: 3000.5,
    salesType,
  };
  const oddity = rand();
  if (oddity < 0.05) base.qty = String(qty);
  else if (oddity < 0.08) base.harga = 'abc';
  else if (oddity < 0.1) delete base.salesType;
  if (rand() < 0.6) base.potongAyam = item.id === 'i-paha' ? 1 : item.id === 'i-dada' ? 0.25 : 0;
  return base;
}

/** Every sale of the fixture, in no particular order. */
export function reportSales(count = 2000, seed = 20260301): FixtureSale[] {
  const rand = random(seed);
  const sales: FixtureSale[] = [];
  for (let i = 0; i < count; i++) {
    const day = DAYS[Math.floor(rand() * DAYS.length)]!;
    const ms = new Date(`${day}T00:00:00+07:00`).getTime() + Math.floor(rand() * 86_400_000);
    const branchPick = rand();
    const cabangId =
      branchPick < 0.02
        ? CENTRAL_KITCHEN.id
        : branchPick < 0.04
          ? UNKNOWN_BRANCH
          : OUTLETS[Math.floor(rand() * 4)]!.id;
    const items = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => line(rand));
    const gross = items.reduce((n, l) => n + (Number(l.qty) || 0) * (Number(l.harga) || 0), 0);
    const discounted = rand() < 0.15;
    const sale: FixtureSale = {
      id: `r${String(i).padStart(5, '0')}`,
      cabangId,
      status: rand() < 0.08 ? 'refunded' : 'paid',
      createdAt: Timestamp.fromMillis(ms),
      paymentMethod: PAYMENTS[Math.floor(rand() * PAYMENTS.length)],
      items,
      subtotalBruto: gross,
      totalOmset: discounted ? Math.max(0, gross - 5000) : gross,
      totalCogs: items.reduce((n, l) => n + (Number(l.qty) || 0) * 3000, 0),
    };
    const oddity = rand();
    if (oddity < 0.02) delete sale.totalOmset;
    else if (oddity < 0.04) sale.totalCogs = 'n/a';
    sales.push(sale);
  }
  return [...sales, ...edgeSales()];
}

/** The sales that pin the period's edges and the tie order down. */
function edgeSales(): FixtureSale[] {
  const tie = (id: string, iso: string, itemId: string, nama: string): FixtureSale => ({
    id,
    cabangId: 'o-depok',
    status: 'paid',
    createdAt: at(iso),
    paymentMethod: 'cash',
    totalOmset: 7777,
    totalCogs: 0,
    items: [{ itemId, nama, qty: 500, harga: 1, salesType: 'kol', potongAyam: 0 }],
  });
  return [
    {
      id: 'edge-last',
      cabangId: 'o-alam',
      status: 'paid',
      createdAt: at('2026-03-02T23:59:59.999+07:00'),
      paymentMethod: 'cash',
      totalOmset: 12345,
      totalCogs: 100,
      items: [{ itemId: 'i-teh', nama: 'Es Teh', qty: 1, harga: 12345, salesType: 'offline' }],
    },
    {
      id: 'edge-next',
      cabangId: 'o-alam',
      status: 'paid',
      createdAt: at('2026-03-03T00:00:00.000+07:00'),
      paymentMethod: 'cash',
      totalOmset: 99999,
      totalCogs: 0,
      items: [{ itemId: 'i-teh', nama: 'Es Teh', qty: 99, harga: 1010, salesType: 'offline' }],
    },
    // the same quantity and omset: the one sold first stays first
    tie('tie-b', '2026-03-01T08:00:00+07:00', 'x-kedua', 'Kerupuk'),
    tie('tie-a', '2026-03-01T09:00:00+07:00', 'x-pertama', 'Sambal'),
  ];
}
