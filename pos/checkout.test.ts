import { describe, expect, it } from 'vitest';
import {
  type BundleCartLine,
  buildBundleLine,
  type CartLine,
  getMaxQtyForLine,
  type ItemCartLine,
  type TillLists,
  updateCartLine,
} from './cart-rules.ts';
import {
  batch,
  CABANG,
  cartOf,
  DINE_IN,
  fixedBundle,
  jadiItem,
  NO_MINUS,
  resepItem,
  sfStock,
  tillLists,
} from './cart-rules-fixtures.ts';
import {
  type CheckoutInput,
  checkoutSuccessToast,
  type PrepareResult,
  paymentOfDraft,
  paymentOfStoredSale,
  prepareCheckout,
} from './checkout.ts';

const lists = tillLists({
  items: [
    jadiItem('A', { nama: 'Es Teh' }),
    resepItem(
      'R',
      [
        ['paha', 1],
        ['nasi', 0.5],
      ],
      { nama: 'Paket Paha' },
    ),
    resepItem('Q', [['paha', 2]], { nama: 'Dobel Paha' }),
  ],
  bundles: [
    fixedBundle('P', [
      ['A', 2],
      ['R', 1],
    ]),
  ],
  stockBatches: [batch('A', '2024-05-01', 1), batch('A', 'stok', 10)],
  semiFinishedStock: [sfStock('paha', 2), sfStock('nasi', 10)],
  semiFinishedList: [{ id: 'paha', nama: 'Paha Atas', isAyam: true }],
});

function input(cart: CartLine[], over: Partial<CheckoutInput> = {}, using: TillLists = lists): CheckoutInput {
  return {
    cart,
    lists: using,
    profile: { cabangId: CABANG, uid: 'u-kasir', email: 'kasir@zv.test' },
    paymentMethod: 'qris',
    cashText: '',
    discount: null,
    customerName: '',
    customerPhone: '',
    today: '2026-03-14',
    saleIdFor: () => 'tx-1',
    ...over,
  };
}

function working(result: PrepareResult) {
  if (!result.ok) throw new Error(result.message);
  return result.working;
}

const bundleLine = (using: TillLists = lists): BundleCartLine =>
  buildBundleLine(
    using,
    fixedBundle('P', [
      ['A', 2],
      ['R', 1],
    ]),
    {
      counts: [
        ['A', 2],
        ['R', 1],
      ],
      sources: { A: 'stok', R: 'resep' },
    },
    DINE_IN,
  );

describe('local refusals', () => {
  const plain = cartOf(lists, ['A']) as ItemCartLine[];
  const uncovered: CartLine = { ...plain[0]!, qty: 3, batchSplit: [{ expiryDate: 'stok', qty: 2 }] };
  const noSplit: CartLine = { ...plain[0]!, batchSplit: [] };
  const emptyComponent: BundleCartLine = {
    ...bundleLine(),
    components: [{ ...bundleLine().components[0]!, expiryDate: '' }],
  };
  const recipeLine = updateCartLine(lists, cartOf(lists, ['Q']), 0, 'qty', 2, () => false).cart;

  it.each([
    ['an empty cart', [], {}, 'Keranjang masih kosong.'],
    [
      'a split short of the quantity',
      [uncovered],
      {},
      'Stok "Es Teh" ga cukup buat qty di keranjang, cek lagi.',
    ],
    ['a line without a split', [noSplit], {}, 'Stok "Es Teh" ga cukup buat qty di keranjang, cek lagi.'],
    [
      'a bundle component without stock',
      [emptyComponent],
      {},
      '"Paket P" ada komponen yang stoknya kosong, ga bisa checkout.',
    ],
    [
      'a semi-finished good short in the listener copy',
      recipeLine,
      { stokCfg: NO_MINUS },
      'Setengah jadi "Paha Atas" cuma 2, keranjang butuh 4. Kurangi dulu.',
    ],
  ])('%s', (_, cart, cfg, message) => {
    const using = { ...lists, ...cfg };
    expect(prepareCheckout(input(cart, {}, using))).toEqual({ ok: false, message });
  });

  it('lets a short semi-finished good through while selling below zero is allowed', () => {
    expect(prepareCheckout(input(recipeLine)).ok).toBe(true);
  });

  it('refuses cash below the net total with the shortfall grouped', () => {
    const cart = updateCartLine(lists, cartOf(lists, ['A']), 0, 'harga', 12500, () => false).cart;
    expect(prepareCheckout(input(cart, { paymentMethod: 'cash', cashText: '10000' }))).toEqual({
      ok: false,
      message: 'Uang bayar kurang Rp 2.500 dari total. Cek lagi, atau kosongkan kalau uang pas.',
    });
  });
});

describe('working values', () => {
  it('adds the needs of a plain line and a bundle component on one document, named after the first', () => {
    const plain = updateCartLine(lists, cartOf(lists, ['A']), 0, 'qty', 3, () => false).cart;
    const bundle = { ...bundleLine(), qty: 2 };
    const w = working(prepareCheckout(input([...plain, bundle, ...cartOf(lists, ['R'])])));
    expect(w.finishedNeeds).toEqual([
      { id: 'cab-a_A_2024-05-01', itemId: 'A', expiryDate: '2024-05-01', qty: 1, name: 'Es Teh' },
      { id: 'cab-a_A_stok', itemId: 'A', expiryDate: 'stok', qty: 2 + 4, name: 'Es Teh' },
    ]);
    expect(w.semiFinishedNeeds).toEqual([
      {
        id: 'cab-a_paha_stok',
        sourceType: 'setengah_jadi',
        semiFinishedId: 'paha',
        qty: 3,
        name: 'Paha Atas',
      },
      { id: 'cab-a_nasi_stok', sourceType: 'setengah_jadi', semiFinishedId: 'nasi', qty: 1.5, name: 'nasi' },
    ]);
  });

  it('stores plain and bundle lines with line totals, chicken pieces and goods used', () => {
    const bundle = { ...bundleLine(), qty: 2 };
    const w = working(prepareCheckout(input([...cartOf(lists, ['R']), bundle])));
    expect(w.sale.items).toEqual([
      {
        itemId: 'R',
        nama: 'Paket Paha',
        salesType: 'offline',
        harga: 10000,
        qty: 1,
        cogs: 4000,
        batchSplit: [],
        potongAyam: 1,
        viaRecipe: true,
        sjUsed: [
          { semiFinishedId: 'paha', qty: 1 },
          { semiFinishedId: 'nasi', qty: 0.5 },
        ],
      },
      {
        itemId: 'P',
        nama: 'Paket P',
        salesType: 'offline',
        harga: 25000,
        qty: 2,
        cogs: 2 * 4000 + 4000,
        isBundle: true,
        potongAyam: 1,
        components: [
          { itemId: 'A', itemNama: 'Es Teh', qty: 4, expiryDate: 'stok', viaRecipe: false },
          { itemId: 'R', itemNama: 'Paket Paha', qty: 2, expiryDate: '', viaRecipe: true },
        ],
        sjUsed: [
          { semiFinishedId: 'paha', qty: 2 },
          { semiFinishedId: 'nasi', qty: 1 },
        ],
      },
    ]);
    expect(w.sale).toMatchObject({ subtotalBruto: 60000, totalCogs: 4000 + 24000, totalOmset: 60000 });
  });

  it('records the discount, payment, customer and counter of the press', () => {
    const cart = updateCartLine(lists, cartOf(lists, ['A']), 0, 'harga', 995, () => false).cart;
    const w = working(
      prepareCheckout(
        input(cart, {
          paymentMethod: 'cash',
          cashText: '1000',
          discount: { id: 'd1', nama: 'Promo', persen: 10 },
          customerName: '  Budi ',
          customerPhone: '0812-3456',
        }),
      ),
    );
    expect(w.sale).toMatchObject({
      cabangId: CABANG,
      kasirUid: 'u-kasir',
      kasirEmail: 'kasir@zv.test',
      subtotalBruto: 995,
      discount: { id: 'd1', nama: 'Promo', persen: 10, amount: 100 },
      totalOmset: 895,
      netTotal: 895,
      cashReceived: 1000,
      change: 105,
      customerName: 'Budi',
      customerPhone: '628123456',
      status: 'paid',
    });
    expect(w).toMatchObject({ counterId: 'cab-a_2026-03-14', customerId: '628123456', bolehMinus: true });
  });

  it('stores no customer for a name without a number, and keeps the persen as stored', () => {
    const w = working(
      prepareCheckout(
        input(cartOf(lists, ['A']), {
          customerName: 'Sari',
          discount: { id: 'd2', nama: 'Gratis', persen: 150 },
        }),
      ),
    );
    expect(w.customerId).toBeNull();
    expect(w.sale).toMatchObject({ customerName: 'Sari', customerPhone: null, totalOmset: 0 });
    expect(w.sale.discount).toEqual({ id: 'd2', nama: 'Gratis', persen: 150, amount: 10000 });
  });

  it('works on a copy: later changes to the cart do not reach the sale', () => {
    const cart = cartOf(lists, ['A']);
    const w = working(prepareCheckout(input(cart)));
    cart[0]!.qty = 9;
    expect(w.lines[0]!.qty).toBe(1);
    expect(w.sale.items[0]!.qty).toBe(1);
  });
});

describe('fractional recipe amounts', () => {
  // 0.1 three times is 0.30000000000000004 in binary; stock is kept to three decimals
  const fractional = tillLists({
    items: [resepItem('S', [['sambal', 0.1]], { nama: 'Ayam Sambal' })],
    semiFinishedStock: [sfStock('sambal', 0.3)],
    semiFinishedList: [{ id: 'sambal', nama: 'Sambal' }],
    stokCfg: NO_MINUS,
  });

  it('sells exactly the portions the stock holds, with needs rounded to three decimals', () => {
    const cart = cartOf(fractional, ['S']);
    const three = updateCartLine(fractional, cart, 0, 'qty', 3, () => false).cart;
    expect(getMaxQtyForLine(fractional, three, three[0]!, 0)).toBe(3);
    const w = working(prepareCheckout(input(three, {}, fractional)));
    expect(w.semiFinishedNeeds.map((n) => n.qty)).toEqual([0.3]);
    expect(w.sale.items[0]!.sjUsed).toEqual([{ semiFinishedId: 'sambal', qty: 0.3 }]);
  });
});

describe('the payment a receipt shows', () => {
  it('is the stored one for a sale an earlier press recorded, whatever the panel shows now', () => {
    const cart = cartOf(lists, ['A']);
    const now = working(prepareCheckout(input(cart, { paymentMethod: 'cash', cashText: '100000' }))).sale;
    expect(paymentOfDraft(now)).toMatchObject({ cashReceived: 100000, change: 90000 });
    const stored = {
      ...now,
      cashReceived: 20000,
      change: 10000,
      customerName: null,
      discount: { id: 'd', nama: 'Promo', persen: 10, amount: 1000 },
    };
    expect(paymentOfStoredSale(stored)).toEqual({
      netTotal: now.netTotal,
      paymentMethod: 'cash',
      cashReceived: 20000,
      change: 10000,
      subtotalBruto: now.subtotalBruto,
      discount: { nama: 'Promo', persen: 10, amount: 1000 },
      customerName: '',
    });
    expect(paymentOfStoredSale({ totalOmset: 5000, paymentMethod: 'qris' })).toMatchObject({
      netTotal: 5000,
      subtotalBruto: 5000,
      cashReceived: null,
      change: null,
      discount: null,
    });
  });
});

it.each([
  [[], { message: 'Transaksi berhasil.', kind: 'ok' }],
  [
    ['Paha Atas -1', 'Sayap -0.5'],
    {
      message:
        'Transaksi berhasil. Stok di sistem sekarang minus: Paha Atas -1, Sayap -0.5. Input Ayam Masuk saat sempat.',
      kind: 'warn',
    },
  ],
])('the toast after a sale with minus list %j', (minus, toast) => {
  expect(checkoutSuccessToast(minus)).toEqual(toast);
});
