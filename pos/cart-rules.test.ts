/*
 * Runs the till's cart rules on small lists and carts from the fixtures and compares the figures,
 * lines and refusals that come back. Most lines come from addToCart or buildBundleLine and are
 * then changed with updateCartLine, so a case often rests on several rules at once. Changed carts
 * are returned, not written in place, which is why the cases pass each result on to the next call.
 * An index of -1 means that no line is left out of a count. Refusal messages are compared word for
 * word, so rewording one breaks its case.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  type BundleCartLine,
  buildBundleLine,
  bundleComponentSource,
  type CartLine,
  canSellQty,
  computeFefoSplit,
  getAvailableForItem,
  getBundleAvailableCount,
  getMaxQtyForLine,
  maxQtyByRecipe,
  recipeNeedsOfLine,
  requestedQty,
  resyncCartStockModes,
  sjUsedByCart,
  stockLevel,
  stokTextFor,
  updateCartLine,
} from './cart-rules.ts';
import {
  batch,
  cartOf,
  DINE_IN,
  fixedBundle,
  jadiItem,
  NO_MINUS,
  resepItem,
  sfStock,
  tillLists,
} from './cart-rules-fixtures.ts';

/**
 * Used where the outcome does not turn on an editable price; the sales-type cases pass a callback
 * of their own.
 */
const noEditable = () => false;

describe('FEFO split', () => {
  // The documents stand out of FEFO order and the oldest holds 0, so a right split needs both the
  // sorting and the skipping of empty documents.
  const lists = tillLists({
    items: [jadiItem('A')],
    stockBatches: [batch('A', 'stok', 3), batch('A', '2024-05-02', 2), batch('A', '2024-05-01', 0)],
  });

  // For 4 pieces the empty 2024-05-01 document adds no entry, 2024-05-02 gives its 2 and "stok"
  // the other 2. For 7 the split ends at 2 + 3 = 5.
  it.each([
    [
      4,
      [
        { expiryDate: '2024-05-02', qty: 2 },
        { expiryDate: 'stok', qty: 2 },
      ],
    ],
    [1, [{ expiryDate: '2024-05-02', qty: 1 }]],
    // the split may fall short; checkout refuses such a line
    [
      7,
      [
        { expiryDate: '2024-05-02', qty: 2 },
        { expiryDate: 'stok', qty: 3 },
      ],
    ],
  ])('%i pieces: older dated documents first, "stok" last', (qty, split) => {
    expect(computeFefoSplit(lists, [], 'A', qty, -1)).toEqual(split);
  });

  it('skips what other plain lines of the item hold, but not bundle components', () => {
    const cart = cartOf(lists, ['A', 'A']);
    const bundle = buildBundleLine(
      lists,
      fixedBundle('P', [['A', 2]]),
      { counts: [['A', 2]], sources: { A: '2024-05-02' } },
      DINE_IN,
    );
    // The two plain lines hold one piece each of the dated document, which leaves 2 - 2 = 0 there,
    // so all 3 pieces come from "stok".
    expect(computeFefoSplit(lists, [...cart, bundle], 'A', 3, -1)).toEqual([{ expiryDate: 'stok', qty: 3 }]);
    expect(computeFefoSplit(lists, cart, 'A', 3, 0)).toEqual([
      { expiryDate: '2024-05-02', qty: 1 },
      { expiryDate: 'stok', qty: 2 },
    ]);
  });
});

describe('finished-goods lines of an item with 3 pieces', () => {
  const lists = tillLists({ items: [jadiItem('A')], stockBatches: [batch('A', 'stok', 3)] });

  it('share the stock between lines and clamp a second line to what is left', () => {
    let cart = cartOf(lists, ['A']);
    // A new quantity also recomputes the split, so the two agree when checkout adds up the takes.
    cart = updateCartLine(lists, cart, 0, 'qty', 2, noEditable).cart;
    expect(cart[0]).toMatchObject({ qty: 2, batchSplit: [{ expiryDate: 'stok', qty: 2 }] });

    // The first line holds 2 of the 3 pieces, so the new line can only draw the last one.
    cart = [...cart, addLine(lists, cart, 'A')];
    expect(cart[1]).toMatchObject({ qty: 1, batchSplit: [{ expiryDate: 'stok', qty: 1 }] });

    // The quantity arrives as typed text. The limit is 3 - 2 = 1, so the line keeps 1 and the
    // message tells the cashier why.
    const clamped = updateCartLine(lists, cart, 1, 'qty', '2', noEditable);
    expect(clamped.message).toBe('Stok cuma ada 1, qty otomatis dipas-in ke situ.');
    expect(clamped.cart[1]!.qty).toBe(1);

    // The lines now hold 2 + 1 = 3, which leaves nothing for a third. The message quotes the whole
    // stock of 3, not the 0 that is left.
    expect(addToCart(lists, cart, 'A', DINE_IN)).toEqual({
      kind: 'refused',
      message: 'Stok "Menu A" cuma 3, udah kepake semua di keranjang (baris lain).',
    });
  });

  it('refuses an item whose documents add up to nothing', () => {
    // A negative document counts against the total, 2 - 2 = 0, so the item is refused although
    // "stok" alone still shows 2.
    const empty = tillLists({
      items: [jadiItem('A')],
      stockBatches: [batch('A', 'stok', 2), batch('A', '2024-01-01', -2)],
    });
    expect(getAvailableForItem(empty, 'A')).toBe(0);
    expect(addToCart(empty, [], 'A', DINE_IN)).toEqual({
      kind: 'refused',
      message: 'Stok item ini habis, ga bisa ditambahin ke transaksi.',
    });
  });

  it('does nothing for an item that is no longer listed', () => {
    // The result is "missing" and carries no message, which keeps it apart from a refusal that the
    // cashier should read.
    expect(addToCart(lists, [], 'gone', DINE_IN)).toEqual({ kind: 'missing' });
  });
});

/**
 * Narrows the result to an added line. Throwing with the whole result shows the refusal text at
 * once, where a bare cast would fail later on an undefined line.
 */
function addLine(lists: ReturnType<typeof tillLists>, cart: CartLine[], id: string): CartLine {
  const result = addToCart(lists, cart, id, DINE_IN);
  if (result.kind !== 'added') throw new Error(JSON.stringify(result));
  return result.line;
}

describe('items sold by recipe', () => {
  const paha = resepItem('R', [['paha', 1]]);
  // The chicken item names its parts in ayamParts instead of recipe lines. Both items draw on the
  // good "paha", so one stock document serves every row of the tables below.
  const ayamCfg = { ckAktif: false, pecahan: [{ sfId: 'paha', qty: 2 }] };
  const ayamItem = jadiItem('Y', { ayamParts: [{ sfId: 'paha', qty: 1 }] });

  it.each([
    ['"resep", selling below zero allowed', {}, paha, true],
    ['"ayam", selling below zero allowed', ayamCfg, ayamItem, true],
    ['"resep", below zero not allowed', NO_MINUS, paha, false],
  ])('a soft-stock item at -2: %s', (_, stokCfg, item, sellable) => {
    const lists = tillLists({ items: [item], semiFinishedStock: [sfStock('paha', -2)], stokCfg });
    // The displayed figure stays at the real -2 in all three rows; only the sell limit turns to
    // Infinity when the item is soft.
    expect(getAvailableForItem(lists, item.id)).toBe(-2);
    expect(canSellQty(lists, item.id)).toBe(sellable ? Number.POSITIVE_INFINITY : -2);
    const result = addToCart(lists, [], item.id, DINE_IN);
    expect(result.kind).toBe(sellable ? 'added' : 'refused');
    // A line exists only in the rows that were added. Their limit is Infinity because
    // maxQtyByRecipe returns before it looks at any stock once selling below zero is allowed.
    if (result.kind === 'added')
      expect(getMaxQtyForLine(lists, [], result.line, -1)).toBe(Number.POSITIVE_INFINITY);
  });

  // Spreading ayamCfg changes only the permission. With a stock of 0 the sell limit is then 0, and
  // the wording of the refusal follows the item's mode.
  it.each([
    [NO_MINUS, paha, 'Setengah Jadi untuk menu ini habis, ga bisa dijual.'],
    [{ ...ayamCfg, bolehMinus: false }, ayamItem, 'Ayam untuk menu ini habis, ga bisa dijual.'],
  ])('without selling below zero, an empty one is refused with the tier label', (stokCfg, item, message) => {
    const lists = tillLists({ items: [item], semiFinishedStock: [sfStock('paha', 0)], stokCfg });
    expect(addToCart(lists, [], item.id, DINE_IN)).toEqual({ kind: 'refused', message });
  });

  it('a "bebas" item is always sellable and needs nothing', () => {
    const bebas = jadiItem('B', {
      stokMode: 'bebas',
      recipeLines: [{ sourceType: 'bahan_mentah', sourceId: 'x', qty: 1 }],
    });
    // Selling below zero is off here, so the Infinity below comes from the item needing nothing
    // and not from the soft-stock rule.
    const lists = tillLists({ items: [bebas], stokCfg: { ckAktif: false, bolehMinus: false } });
    expect(getAvailableForItem(lists, 'B')).toBe(Number.POSITIVE_INFINITY);
    expect(stokTextFor(bebas, getAvailableForItem(lists, 'B'), lists.stokCfg)).toBe('Selalu tersedia');
    const [line] = cartOf(lists, ['B']);
    // The line counts as sold by recipe and has no split, so checkout asks no finished-goods
    // document for it.
    expect(line).toMatchObject({ viaRecipe: true, batchSplit: [] });
    expect(recipeNeedsOfLine(lists, line!, 5).size).toBe(0);
    // With no needs the loop in maxQtyByRecipe never runs and the limit keeps its starting value
    // of Infinity.
    expect(getMaxQtyForLine(lists, [line!], line!, 0)).toBe(Number.POSITIVE_INFINITY);
  });

  it('two items sharing one good share its stock when selling below zero is not allowed', () => {
    const lists = tillLists({
      items: [resepItem('R1', [['sf', 2]]), resepItem('R2', [['sf', 2]], { nama: 'Geprek' })],
      semiFinishedStock: [sfStock('sf', 5)],
      semiFinishedList: [{ id: 'sf', nama: 'Ayam Marinasi' }],
      stokCfg: NO_MINUS,
    });
    const cart = cartOf(lists, ['R1']);
    // The line's own need is left out, so all 5 are free and floor(5 / 2) = 2 pieces fit.
    expect(maxQtyByRecipe(lists, cart, cart[0]!, 0)).toBe(2);
    const atTwo = updateCartLine(lists, cart, 0, 'qty', 2, noEditable).cart;
    // Two pieces at 2 each need 4 of the good. That leaves 1, less than the 2 that a single R2
    // takes, so the next add is refused.
    expect(sjUsedByCart(lists, atTwo, -1)).toEqual(new Map([['sf', 4]]));
    expect(addToCart(lists, atTwo, 'R2', DINE_IN)).toEqual({
      kind: 'refused',
      message: 'Setengah jadi untuk "Geprek" sudah habis terpakai di keranjang.',
    });
  });

  it.each([
    ['resep', {}, 'Sisa: 3 porsi'],
    ['jadi', {}, 'Stok: 3'],
  ])('stock text of a %s item', (kind, cfg, text) => {
    const item = kind === 'resep' ? paha : jadiItem('J');
    expect(stokTextFor(item, 3, cfg)).toBe(text);
  });
});

describe('bundles', () => {
  const items = [jadiItem('A'), jadiItem('B'), jadiItem('V1'), jadiItem('V2')];
  const lists = tillLists({
    items,
    stockBatches: [
      batch('A', 'stok', 5),
      batch('B', 'stok', 1),
      batch('V1', 'stok', 3),
      batch('V2', 'stok', 4),
    ],
  });

  // A flexible bundle pools its variants: floor((3 + 4) / 5) = 1. A fixed one is held by its
  // scarcest component: A allows floor(5 / 2) = 2 but B only 1. A missing total, variant list or
  // component list counts 0, which also avoids dividing by zero.
  it.each([
    [
      'flexible of 5 over figures 3 and 4',
      { id: 'F', mode: 'flexible', totalQty: 5, variantItemIds: ['V1', 'V2'] },
      1,
    ],
    ['flexible without a total', { id: 'F', mode: 'flexible', variantItemIds: ['V1'] }, 0],
    ['flexible without variants', { id: 'F', mode: 'flexible', totalQty: 1 }, 0],
    [
      'fixed 2 x A (5) and 1 x B (1)',
      fixedBundle('X', [
        ['A', 2],
        ['B', 1],
      ]),
      1,
    ],
    ['fixed 2 x A only', fixedBundle('X', [['A', 2]]), 2],
    ['fixed without components', { id: 'X' }, 0],
  ])('count of a %s bundle', (_, bundle, count) => {
    expect(getBundleAvailableCount(lists, bundle, false)).toBe(count);
  });

  it('counts soft-stock components as unlimited only for sale', () => {
    const soft = tillLists({ items: [resepItem('R', [['sf', 1]])], semiFinishedStock: [sfStock('sf', 0)] });
    const bundle = fixedBundle('P', [['R', 1]]);
    expect(getBundleAvailableCount(soft, bundle, false)).toBe(0);
    // The sell limit of R is Infinity and dividing it by 1 keeps it so, while the stock figure of
    // 0 gives no bundle at all.
    expect(getBundleAvailableCount(soft, bundle, true)).toBe(Number.POSITIVE_INFINITY);
  });

  it('a plain line and a bundle component of one item are each allowed up to the same stock', () => {
    const cart = cartOf(lists, ['A']);
    const full = updateCartLine(lists, cart, 0, 'qty', 5, noEditable).cart;
    expect(full[0]!.qty).toBe(5);
    const bundle = buildBundleLine(
      lists,
      fixedBundle('P', [['A', 1]]),
      { counts: [['A', 1]], sources: { A: 'stok' } },
      DINE_IN,
    );
    const withBundle = [...full, bundle];
    // The bundle limit reads the component's document directly, floor(5 / 1) = 5, and the plain
    // line's limit deducts plain lines only. The demand of both meets first in checkout, where
    // needs are added up per document.
    expect(getMaxQtyForLine(lists, withBundle, bundle, 1)).toBe(5);
    expect(getMaxQtyForLine(lists, withBundle, withBundle[0]!, 0)).toBe(5);
  });

  it('builds the picker line with live costs, prices and stock keys', () => {
    const recipe = resepItem('R', [['sf', 1]], { cogs: 3000 });
    const picked = tillLists({
      items: [...items, recipe],
      stockBatches: lists.stockBatches,
      semiFinishedStock: [sfStock('sf', 9)],
    });
    const bundle = fixedBundle(
      'P',
      [
        ['A', 2],
        ['R', 1],
      ],
      { harga: { offline: 30000, online: 35000 } },
    );
    const sources = {
      A: bundleComponentSource(picked, 'A', 2, true),
      R: bundleComponentSource(picked, 'R', 1, true),
    };
    // B has a count of 0 and must not become a component. toMatchObject also compares the length
    // of arrays, so an extra entry would fail the case.
    const line = buildBundleLine(
      picked,
      bundle,
      {
        counts: [
          ['A', 2],
          ['R', 1],
          ['B', 0],
        ],
        sources,
      },
      DINE_IN,
    );
    expect(line).toMatchObject({
      itemId: 'P',
      isBundle: true,
      harga: 30000,
      cogs: 2 * 4000 + 3000,
      components: [
        { itemId: 'A', itemNama: 'Menu A', qtyPerBundle: 2, expiryDate: 'stok', viaRecipe: false },
        { itemId: 'R', itemNama: 'Menu R', qtyPerBundle: 1, expiryDate: 'resep', viaRecipe: true },
      ],
    });
    // An editable price starts at 0 even though the bundle lists 35000 for online sales.
    expect(
      buildBundleLine(
        picked,
        bundle,
        { counts: [['A', 2]], sources },
        { salesType: 'online', editablePrice: true },
      ).harga,
    ).toBe(0);
  });

  it("limits a bundle line by its components' own documents, at least 1", () => {
    const bundle = buildBundleLine(
      lists,
      fixedBundle('P', [['A', 2]]),
      { counts: [['A', 2]], sources: { A: 'stok' } },
      DINE_IN,
    );
    // The document holds 5 and each bundle takes 2, so floor(5 / 2) = 2.
    expect(getMaxQtyForLine(lists, [bundle], bundle, 0)).toBe(2);
    // No document has this date, so the component holds 0 and the limit is raised from 0 to 1. A
    // maximum of 1 is therefore no sign that stock exists.
    const noDoc: BundleCartLine = {
      ...bundle,
      components: [{ ...bundle.components[0]!, expiryDate: '2020-01-01' }],
    };
    expect(getMaxQtyForLine(lists, [noDoc], noDoc, 0)).toBe(1);
  });

  it('gives a recipe component of a fixed bundle no key while its stock cannot cover one bundle', () => {
    const short = tillLists({
      items: [resepItem('R', [['sf', 1]])],
      semiFinishedStock: [sfStock('sf', 1)],
      stokCfg: NO_MINUS,
    });
    // One portion is in stock and the bundle needs 2, so with the last argument true the key is
    // empty. With false the same shortage still yields "resep".
    expect(bundleComponentSource(short, 'R', 2, true)).toBe('');
    expect(bundleComponentSource(short, 'R', 2, false)).toBe('resep');
    expect(bundleComponentSource(short, 'missing', 1, true)).toBe('');
  });
});

describe('line changes', () => {
  const lists = tillLists({ items: [jadiItem('A')], stockBatches: [batch('A', 'stok', 10)] });

  // Fractions are cut off, and anything below 1 or not a number asks for 1. %j quotes the text in
  // the test name, which keeps the leading space visible.
  it.each([
    ['2.7', 2],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    [' 4', 4],
  ])('a typed quantity %j asks for %i', (typed, qty) => {
    expect(requestedQty(typed)).toBe(qty);
  });

  // "kol" gets 0 without being editable, so a price of 0 does not tell that the cashier may type
  // one.
  it.each([
    ['take_away', false, 12000],
    ['online', true, 0],
    ['kol', false, 0],
  ])('a new sales type %s takes its price from the line', (type, editable, harga) => {
    const cart = updateCartLine(lists, cartOf(lists, ['A']), 0, 'salesType', type, () => editable).cart;
    expect(cart[0]).toMatchObject({ salesType: type, harga });
  });

  it.each([
    ['15000', 15000],
    ['-1', 0],
    ['x', 0],
  ])('a typed price %j becomes %i', (typed, harga) => {
    // The typed price is taken although the callback answers false, so this call does not itself
    // guard the price field. Negative or unreadable text becomes 0.
    expect(updateCartLine(lists, cartOf(lists, ['A']), 0, 'harga', typed, noEditable).cart[0]!.harga).toBe(
      harga,
    );
  });

  it('leaves the cart it was given alone', () => {
    const cart = cartOf(lists, ['A']);
    updateCartLine(lists, cart, 0, 'qty', 3, noEditable);
    expect(cart[0]!.qty).toBe(1);
  });
});

describe('resync of stock modes', () => {
  const item = resepItem('R', [['sf', 1]]);
  // R has a recipe and also a finished-goods document, so its lines have somewhere to move when
  // the recipe goes away.
  const onCk = tillLists({
    items: [item, jadiItem('A')],
    stockBatches: [batch('R', 'stok', 4), batch('A', 'stok', 4)],
  });
  const offCk = { ...onCk, stokCfg: { ckAktif: false, bolehMinus: false } };

  it('moves lines and components between recipe and finished-goods stock', () => {
    const bundle = buildBundleLine(
      onCk,
      fixedBundle('P', [['R', 1]]),
      { counts: [['R', 1]], sources: { R: 'resep' } },
      DINE_IN,
    );
    const cart: CartLine[] = [...cartOf(onCk, ['R', 'A']), bundle];
    const off = resyncCartStockModes(offCk, updateCartLine(onCk, cart, 0, 'qty', 3, noEditable).cart);
    // with central kitchens off an item whose recipe names no chicken part is "bebas": still by recipe
    expect(off.changed).toBe(false);

    // Only the item list changes: R loses its recipe while the documents stay. The split for its 3
    // pieces must then be built anew from the document of 4.
    const jadiNow = { ...onCk, items: [jadiItem('R'), jadiItem('A')] };
    const moved = resyncCartStockModes(jadiNow, updateCartLine(onCk, cart, 0, 'qty', 3, noEditable).cart);
    expect(moved.changed).toBe(true);
    expect(moved.cart[0]).toMatchObject({ viaRecipe: false, batchSplit: [{ expiryDate: 'stok', qty: 3 }] });
    expect((moved.cart[2] as BundleCartLine).components[0]).toMatchObject({
      viaRecipe: false,
      expiryDate: 'stok',
    });

    const back = resyncCartStockModes(onCk, moved.cart);
    expect(back.cart[0]).toMatchObject({ viaRecipe: true, batchSplit: [] });
    expect((back.cart[2] as BundleCartLine).components[0]).toMatchObject({
      viaRecipe: true,
      expiryDate: 'resep',
    });
    // A second pass over a settled cart reports no change, so the flag marks real moves only.
    expect(resyncCartStockModes(onCk, back.cart).changed).toBe(false);
  });
});

// 5 is the last low figure and 6 the first ok one; negative stock is drawn as empty.
it.each([
  [0, 'empty'],
  [-3, 'empty'],
  [5, 'low'],
  [6, 'ok'],
])('a figure of %i is %s', (figure, level) => {
  expect(stockLevel(figure)).toBe(level);
});
