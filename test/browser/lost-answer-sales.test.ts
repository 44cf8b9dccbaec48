/**
 * A save whose answer is lost after the server made it durable, on the till, the branch refund and the
 * branch expense (two photos), then the user going on as the screen invites: pressing again while the
 * connection comes back (with or without an edit first), or reloading. Each ends with one stored record,
 * stock moved once, every photo present, and messages that say what happened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { UNSURE_TEXT } from '../../core/kept-save.ts';
import { type AnswerDropper, dropAnswers } from '../harness/drop-answer.ts';
import { bridgeCalls, installFakeBridge } from '../harness/fake-bridge.ts';
import {
  createAccount,
  type TestAccount,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem, storedDoc } from '../harness/seed.ts';
import { pickPhoto, proofFiles } from './expenses-helpers.ts';

const BRANCH = 'out-1';
/**
 * Stock documents are keyed branch, item, then "stok"; `beforeEach` builds the same id.
 */
const TEH_STOCK = `${BRANCH}_item-teh_stok`;

const kit = screenTestKit();
let cashier: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, BRANCH, { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: true });
  await writeStockSettings(kit.fx, { ckAktif: true, bolehMinus: false });
  cashier = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: BRANCH });
  const set = (collection: string, id: string, data: ValueMap) => ({
    op: 'set' as const,
    collection,
    id,
    data,
  });
  commitAsSystem(kit.fx.server, [
    set('categories', 'cat-minum', { nama: 'Minuman' }),
    set('items', 'item-teh', { nama: 'Es Teh', kategori: 'cat-minum', cogs: 1000, harga: { offline: 5000 } }),
    set('items', 'item-kopi', {
      nama: 'Es Kopi',
      kategori: 'cat-minum',
      cogs: 2000,
      harga: { offline: 8000 },
    }),
    set('salesTypes', 'offline', { key: 'offline', label: 'Dine In', order: 0, editablePrice: false }),
    set('paymentMethods', 'cash', { key: 'cash', label: 'Cash', order: 0 }),
  ]);
});

// The cases share one server, so each starts without sales, expenses, refunds or queue counters
// and with 10 of both drinks. The expected stock figures below count from that 10.
beforeEach(() => {
  for (const name of ['transactions', 'expenses', 'refunds', 'dailyQueueCounters']) kit.clear(name);
  commitAsSystem(kit.fx.server, [
    ...['item-teh', 'item-kopi'].map((itemId) => ({
      op: 'set' as const,
      collection: 'stockBatches',
      id: `${BRANCH}_${itemId}_stok`,
      data: { cabangId: BRANCH, itemId, expiryDate: 'stok', qty: 10 },
    })),
  ]);
});

/**
 * Gives undefined when the document is missing, so a comparison with a number then fails.
 */
const stockOf = (id: string) => storedDoc(kit.fx.server, 'stockBatches', id)?.data.qty;
const rows = (collection: string) => Object.entries(kit.stored(collection));

/** Every toast the page showed, kept from its first script on. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // The script runs again on a reload and starts a new, empty list, so a message found after a
  // reload was shown by the reloaded page.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Watches the document itself because the body doesn't exist yet at this point. It sees a
    // toast that is added as a node of its own, not one nested inside a larger added element.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast'))
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Polls the record and not the page, so a toast that has already vanished still counts.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsOf(page)).some((t) => t.includes(text))).toBe(true);
}

interface Screen {
  page: Page;
  dropper: AnswerDropper;
}

/**
 * What the shared test needs to know about one screen. It calls `open`, `prepare` and `press`,
 * then perhaps `edit` and a second `press`, and last `shows` and `checkStored`.
 */
interface Family {
  /** the request the save travels as */
  kind: 'commit' | 'step';
  open(): Promise<Screen>;
  /** the form made ready for the save */
  prepare(page: Page): Promise<void>;
  /**
   * Used for the first save and for the repeat, so it must work on the form as the lost answer
   * left it.
   */
  press(page: Page): Promise<void>;
  edit(page: Page): Promise<void>;
  /** what the screen says, on its own or after a press, once it found the save stored */
  saved: string;
  /** a reloaded screen tells it too (the refund's row simply shows "Refunded" then) */
  toldAfterReload: boolean;
  /** what the screen shows once the save is settled */
  shows(page: Page): Promise<void>;
  /** `filesBefore`: the proof files stored before the test */
  checkStored(page: Page, filesBefore: readonly string[]): Promise<void>;
}

async function openWithDropper(
  screen: string,
  extra: (context: BrowserContext) => Promise<unknown> = async () => {},
  storage: Record<string, string> = {},
): Promise<Screen> {
  // Set inside `prepareContext`, which has run by the time the page is open; that is why the
  // return can assert it.
  let dropper: AnswerDropper | undefined;
  const { page } = await kit.openWithDialogs(cashier, screen, {
    context: { timezoneId: 'Asia/Jakarta' },
    prepareContext: async (context) => {
      await recordToasts(context);
      await extra(context);
      dropper = await dropAnswers(context);
    },
    storage,
  });
  return { page, dropper: dropper! };
}

const till: Family = {
  kind: 'step',
  open: async () => {
    const screen = await openWithDropper('kasir', (context) => installFakeBridge(context), {
      nuvika_printer_id: 'AA:BB:CC:DD:EE:FF',
      nuvika_receipt_mode: 'teks',
    });
    // The sales type is picked as part of opening, before `prepare` puts an item in the cart.
    await screen.page.locator('.chip', { hasText: 'Dine In' }).click();
    return screen;
  },
  prepare: async (page) => {
    await page.locator('.card[data-id="item-teh"]').click();
    // Waits until the tea is in the cart before going on to the payment tab.
    await expect.poll(() => page.locator('#tabCek .cart-line').count()).toBe(1);
    await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
  },
  press: (page) => page.locator('#checkoutBtn').click(),
  // Adds a coffee after the tea sale was already stored, so the cart on screen no longer matches
  // the stored sale.
  edit: async (page) => {
    await page.locator('.card[data-id="item-kopi"]').click();
    await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
  },
  saved: 'Transaksi berhasil.',
  toldAfterReload: true,
  shows: async () => {},
  checkStored: async (page) => {
    const sales = rows('transactions');
    expect(sales).toHaveLength(1);
    // The stored sale holds the tea alone, even when a coffee was added before the second press.
    // Tea goes from 10 to 9 and coffee stays at 10; a sale saved twice would leave 8 teas.
    expect((sales[0]![1].items as { itemId: string }[]).map((i) => i.itemId)).toEqual(['item-teh']);
    expect(stockOf(TEH_STOCK)).toBe(9);
    expect(stockOf(`${BRANCH}_item-kopi_stok`)).toBe(10);
    await expect.poll(() => page.locator('#tabCek .cart-empty').count()).toBe(1);
    const prints = (await bridgeCalls(page)).filter((c) => c.method === 'printRaw');
    expect(prints).toHaveLength(1);
  },
};

const SALE_ID = 'tx-lost-refund';

const refund: Family = {
  kind: 'commit',
  open: async () => {
    // The sale is written straight to the store before the screen opens, and again for each case,
    // because `beforeEach` clears the transactions. Writing it takes nothing from stock.
    commitAsSystem(kit.fx.server, [
      {
        op: 'set',
        collection: 'transactions',
        id: SALE_ID,
        data: {
          cabangId: BRANCH,
          kasirUid: cashier.uid,
          kasirEmail: cashier.email,
          queueNumber: 7,
          status: 'paid',
          createdAt: Timestamp.now(),
          paymentMethod: 'cash',
          totalOmset: 15000,
          items: [
            {
              itemId: 'item-teh',
              nama: 'Es Teh',
              salesType: 'offline',
              harga: 5000,
              qty: 3,
              batchSplit: [{ expiryDate: 'stok', qty: 3 }],
              viaRecipe: false,
              sjUsed: [],
            },
          ],
        },
      },
    ]);
    const screen = await openWithDropper('kasir-riwayat');
    await screen.page.locator(`#tx-row-${SALE_ID}`).waitFor();
    return screen;
  },
  prepare: async () => {},
  press: (page) => page.locator(`#tx-row-${SALE_ID}`).getByRole('button', { name: 'Refund' }).click(),
  // Nothing on a refund can be edited, and the case table has no such variant for it.
  edit: async () => {},
  saved: 'Transaksi berhasil di-refund.',
  toldAfterReload: false,
  shows: async (page) => {
    await expect.poll(() => page.locator(`#tx-row-${SALE_ID} .badge`).textContent()).toBe('Refunded');
  },
  checkStored: async () => {
    expect(storedDoc(kit.fx.server, 'transactions', SALE_ID)?.data.status).toBe('refunded');
    expect(rows('refunds')).toHaveLength(1);
    // The 3 teas of the sale go back on top of the seeded 10. A refund carried out twice would
    // give 16.
    expect(stockOf(TEH_STOCK)).toBe(13);
  },
};

const expense: Family = {
  kind: 'commit',
  open: async () => {
    const screen = await openWithDropper('pengeluaran');
    // Either the empty message or a first row means the list has loaded.
    await screen.page.locator('#expenseEmpty, #expenseTable tbody tr').first().waitFor();
    return screen;
  },
  prepare: async (page) => {
    for (let i = 0; i < 2; i++) await pickPhoto(page, 'Pilih dari galeri');
    // Both photos must be in the draft before the save, or the expense could go out with fewer
    // than two.
    await expect.poll(() => page.locator('#zvBuktiDraftStrip .zv-bukti-thumb').count()).toBe(2);
    await page.locator('#expKeterangan').fill('Beli gas');
    await page.locator('#expJumlah').fill('45000');
  },
  press: (page) => page.locator('#submitBtn').click(),
  // Changes the text after the first save was stored; `checkStored` still expects the first text,
  // "Beli gas".
  edit: (page) => page.locator('#expKeterangan').fill('Beli gas 2 tabung'),
  saved: 'Pengeluaran dicatat dengan 2 foto bukti.',
  toldAfterReload: true,
  shows: async () => {},
  // Photo files aren't among the things `beforeEach` clears, so the check looks at those added
  // since `filesBefore`. They must be exactly the two the record names, ending in _1.jpg and
  // _2.jpg, so a repeat that uploaded further copies under other names would show.
  checkStored: async (page, filesBefore) => {
    const stored = rows('expenses');
    expect(stored).toHaveLength(1);
    const [id, data] = stored[0]!;
    expect(data).toMatchObject({ keterangan: 'Beli gas', jumlah: 45000 });
    const paths = (data.bukti as { path: string; url?: string }[]).map((b) => [b.path, typeof b.url]);
    expect(paths).toEqual([1, 2].map((n) => [`expense-proofs/${BRANCH}/${id}_${n}.jpg`, 'string']));
    const added = proofFiles(kit.fx.server).filter((name) => !filesBefore.includes(name));
    expect(added).toEqual(paths.map(([path]) => path));
    await expect.poll(() => page.locator('#expenseTable .zv-bukti-mini').count()).toBe(2);
    // The form is empty again, so another press wouldn't send the same expense as a new one.
    expect(await page.locator('#expKeterangan').inputValue()).toBe('');
  },
};

type Variant = 'press again' | 'edit and press again' | 'reload';

const cases: [string, Variant, Family][] = [
  ['the till', 'press again', till],
  ['the till', 'edit and press again', till],
  ['the till', 'reload', till],
  ['the branch refund', 'press again', refund],
  ['the branch refund', 'reload', refund],
  ['the branch expense', 'press again', expense],
  ['the branch expense', 'edit and press again', expense],
  ['the branch expense', 'reload', expense],
];

describe('a save whose answer was lost after it was stored', () => {
  it.each(cases)('%s, then the user does this: %s', async (_screen, variant, family) => {
    // Taken before the screen opens, so photos left by earlier cases are not counted as this
    // one's.
    const filesBefore = proofFiles(kit.fx.server);
    const { page, dropper } = await family.open();
    await family.prepare(page);
    // Armed before the press, so that the save's own answer is the one dropped. The promise is
    // awaited after the press, since it can't settle before a save is sent.
    const lost = dropper.dropNext([family.kind]);
    // the connection comes back only once the user has acted, so the press, not a check, finds the save
    const comingBack = variant === 'reload' ? null : dropper.hold();
    await family.press(page);
    await lost;
    await waitForToast(page, UNSURE_TEXT);
    // The outcome is unknown at this point, so the screen may say it is unsure but must not claim
    // that the save failed.
    expect((await toastsOf(page)).filter((t) => t.startsWith('Gagal'))).toEqual([]);

    if (comingBack) {
      // The repeat is pressed after `opened` and before `release`, so it is made while the
      // connection is still held back.
      await comingBack.opened;
      if (variant === 'edit and press again') await family.edit(page);
      await family.press(page);
      comingBack.release();
    } else {
      await page.reload();
    }
    if (variant !== 'reload' || family.toldAfterReload) await waitForToast(page, family.saved);
    await family.shows(page);
    await family.checkStored(page, filesBefore);
    // Checked again at the end to cover the repeat. After a reload the list holds the new page's
    // toasts alone, which is why the earlier check can't be left out.
    expect((await toastsOf(page)).filter((t) => t.startsWith('Gagal'))).toEqual([]);
  });
});
