/**
 * A stock save whose answer is lost after the server committed it, then the user goes on as the screen
 * invites: presses again, reloads, or edits and presses again. Whatever they do, the record is stored
 * once, the stock moves once, and the screen ends on its own success text, never on "Gagal".
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { UNSURE_TEXT } from '../../core/kept-save.ts';
import { type AnswerDropper, dropAnswers } from '../harness/drop-answer.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';

const kit = screenTestKit();
let kitchen: TestAccount;
let outlet: TestAccount;
let master: TestAccount;

/**
 * One piece takes 0.25 of the raw material ayam, so the sale of 4 pieces in the kitchen case uses
 * 4 x 0.25 = 1 of the 10 seeded and leaves 9. The id must match the raw material put in beforeAll.
 */
const KITCHEN_GOOD = {
  nama: 'Ayam Marinasi',
  satuan: 'pcs',
  isAyam: true,
  hargaJual: 5000,
  recipeLines: [{ rawMaterialId: 'ayam', qty: 0.25 }],
};

beforeAll(async () => {
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen' });
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  kitchen = await createAccount(kit.fx, 'dapur@zv.test', { role: 'cabang', cabangId: 'ck-1' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  kit.put('rawMaterials', { ayam: { nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 30000 } });
  kit.put('semiFinished', { marinasi: KITCHEN_GOOD, dada: { nama: 'Dada', satuan: 'pcs', isAyam: true } });
  kit.put('items', { 'item-teh': { nama: 'Es Teh', cogs: 1000, harga: { offline: 5000 } } });
});

/**
 * The collections that hold what a save leaves behind, emptied before each seed. The branches,
 * accounts and goods of beforeAll are left out because they are written once and must outlast the
 * cases. supplyCounters belongs here because the kitchen sale expects a delivery number ending in
 * 001, which a counter left from an earlier variant would push on.
 */
const RECORDS = [
  'supplyOrders',
  'supplyCounters',
  'stockMovements',
  'stockAdjustments',
  'rawMaterialStock',
  'semiFinishedStock',
  'stockBatches',
];

/**
 * A seed calls this first and puts its own stock afterwards; the other way round, the clearing
 * would wipe the seeded stock.
 */
function reset(ckAktif: boolean): void {
  for (const name of RECORDS) kit.clear(name);
  kit.put('settings', { stok: { ckAktif, pecahan: [{ sfId: 'dada', qty: 3 }] } });
}

/**
 * The outlet's stock document of Es Teh. Its id joins branch, item and the word stok, and the
 * outcomes read the same id back, so both must change together.
 */
const finished = (qty: number) => ({
  'out-1_item-teh_stok': { cabangId: 'out-1', itemId: 'item-teh', expiryDate: 'stok', qty },
});

/** The item field of the head office's and the branch's forms takes a name from its datalist. */
async function chooseItem(page: Page, field: string, list: string, name: string): Promise<void> {
  // Options of a datalist are not visible elements, so the wait is for attached; the default wait
  // for visible would time out. It also keeps the name from being typed before the list has
  // loaded.
  await page.locator(`#${list} option[value="${name}"]`).waitFor({ state: 'attached' });
  await page.locator(field).fill(name);
  await page.locator(field).press('Enter');
}

type Variant = 'press again' | 'reload' | 'edit and press again';

interface Family {
  name: string;
  /**
   * A function, because families is built while the module loads and the accounts are assigned
   * later, in beforeAll. A plain value would be undefined here.
   */
  account: () => TestAccount;
  screen: string;
  /** the seed, each case its own */
  seed(): void;
  /** fills the form up to the press */
  fill(page: Page): Promise<void>;
  save: string;
  /** a small change of the form, such as a word added to its note */
  edit(page: Page): Promise<void>;
  saved: RegExp;
  /** the stored records of this save and the stock it moved */
  outcome(): { records: number; stock: unknown };
  /**
   * The state after exactly one save. A second stored record would give records 2, and a second
   * move would shift the stock again, for example from 9 to 8 in the kitchen sale.
   */
  expected: { records: number; stock: unknown };
  variants: Variant[];
}

const ALL: Variant[] = ['press again', 'reload', 'edit and press again'];

const families: Family[] = [
  {
    name: 'a kitchen sale',
    account: () => kitchen,
    screen: 'ck-jual',
    seed() {
      reset(true);
      kit.put('rawMaterialStock', { 'ck-1_ayam_stok': { cabangId: 'ck-1', rawMaterialId: 'ayam', qty: 10 } });
    },
    async fill(page) {
      await page.locator('#outletSelect option[value="out-1"]').waitFor({ state: 'attached' });
      await page.selectOption('#outletSelect', 'out-1');
      await chooseItem(page, '#sf-1', 'sfList', 'Ayam Marinasi');
      await page.locator('#qty-1').fill('4');
      await page.locator('#qty-1').press('Tab');
      await page.locator('#rawNeeds').getByText('Ayam Utuh: 1 / tersedia').waitFor();
    },
    save: '#saveOrder',
    edit: (page) => page.locator('#ckNote').fill('tambah es'),
    saved: /^Penjualan SJ-\d{6}-001 ke Outlet Kemang tersimpan/,
    outcome: () => ({
      records: Object.keys(kit.stored('supplyOrders')).length,
      stock: kit.stored('rawMaterialStock')['ck-1_ayam_stok']?.qty,
    }),
    expected: { records: 1, stock: 9 },
    variants: ALL,
  },
  {
    name: 'a receipt of a delivery',
    account: () => outlet,
    screen: 'pembelian-ck',
    // The delivery is already under way with 4 pieces sent and none received yet. The outlet has
    // no stock document, so the expected 4 can come from this receipt alone.
    seed() {
      reset(true);
      kit.put('supplyOrders', {
        'so-1': {
          nomor: 'SJ-260314-001',
          ckId: 'ck-1',
          ckNama: 'CK Pusat',
          outletId: 'out-1',
          outletNama: 'Outlet Kemang',
          status: 'dikirim',
          total: 20000,
          totalHpp: 0,
          lines: [
            {
              semiFinishedId: 'marinasi',
              nama: 'Ayam Marinasi',
              satuan: 'pcs',
              isAyam: true,
              qty: 4,
              qtyDiterima: null,
              harga: 5000,
              hpp: 0,
              subtotal: 20000,
            },
          ],
          rawUsed: [],
          catatan: null,
          createdBy: 'seed',
          createdByEmail: 'dapur@zv.test',
          // today, so that the history the screen reloads lists it
          createdAt: Timestamp.now(),
        },
      });
    },
    fill: (page) => page.locator('.pending-card').waitFor(),
    save: '.pending-card button.btn-primary',
    edit: (page) => page.locator('.recv-note').fill('kardus basah'),
    saved: /^SJ-260314-001 diterima, stok setengah jadi sudah ditambahkan\.$/,
    // The order exists before the save, so counting documents would give 1 even if nothing was
    // saved. The status diterima is what the save adds.
    outcome: () => ({
      records: Object.values(kit.stored('supplyOrders')).filter((o) => o.status === 'diterima').length,
      stock: kit.stored('semiFinishedStock')['out-1_marinasi_stok']?.qty,
    }),
    expected: { records: 1, stock: 4 },
    // the received delivery leaves the pending list as soon as the screen hears of it
    variants: ['reload'],
  },
  {
    name: 'a stock in at an outlet',
    account: () => outlet,
    screen: 'stok-masuk',
    seed: () => reset(true),
    async fill(page) {
      await chooseItem(page, '#line-1-name', 'thingList', 'Es Teh');
      await page.locator('#line-1-qty').fill('2');
    },
    save: '#saveStockIn',
    edit: (page) => page.locator('#line-1-note').fill('dus'),
    saved: /^1 item berhasil dicatat\.$/,
    outcome: () => ({
      records: Object.keys(kit.stored('stockMovements')).length,
      stock: kit.stored('stockBatches')['out-1_item-teh_stok']?.qty,
    }),
    expected: { records: 1, stock: 2 },
    variants: ALL,
  },
  {
    name: 'a head-office adjustment',
    account: () => master,
    screen: 'master-stok-kelola',
    // 5 on hand and 2 typed end at 2, so the entry is the new quantity and not a difference.
    // Writing the same quantity twice would also end at 2; a repeat would then show in the number
    // of stockAdjustments.
    seed() {
      reset(true);
      kit.put('stockBatches', finished(5));
    },
    async fill(page) {
      await page.locator('[data-tab="adjust"]').click();
      await page.locator('#adjustBranch option[value="out-1"]').waitFor({ state: 'attached' });
      await page.locator('#adjustBranch').selectOption('out-1');
      await page.locator('#itemDatalist option[value="Es Teh"]').waitFor({ state: 'attached' });
      await page.locator('#adjust-1-item').fill('Es Teh');
      await page.locator('#adjust-1-item').press('Tab');
      await page.locator('#adjustLines input[type="number"]').fill('2');
      await page.locator('#adjustNote').fill('hitung');
    },
    save: '#saveAdjust',
    edit: (page) => page.locator('#adjustNote').fill('hitung ulang'),
    saved: /^Penyesuaian stok berhasil disimpan\.$/,
    outcome: () => ({
      records: Object.keys(kit.stored('stockAdjustments')).length,
      stock: kit.stored('stockBatches')['out-1_item-teh_stok']?.qty,
    }),
    expected: { records: 1, stock: 2 },
    variants: ALL,
  },
  {
    name: 'a stocktake at an outlet',
    account: () => outlet,
    screen: 'stok-opname',
    seed() {
      reset(true);
      kit.put('stockBatches', finished(3));
    },
    async fill(page) {
      await page.getByRole('button', { name: 'Stok Opname' }).click();
      await page.locator('[data-tier="barang_jadi"]').click();
      await page.locator('[data-count="item-teh"]').fill('6');
      await page.locator('[data-count="item-teh"]').press('Tab');
      // 3 are booked and 6 counted, so the save waits until the row shows the difference 6 - 3 =
      // +3, which tells that the form has taken in the count.
      await expect
        .poll(() => page.locator('tr[data-good="item-teh"] td.num').last().textContent())
        .toBe('+3');
      await page.locator('#opnameNote').fill('hitung');
    },
    save: '#saveOpname',
    edit: (page) => page.locator('#opnameNote').fill('hitung ulang'),
    saved: /^1 barang disesuaikan\.$/,
    outcome: () => ({
      records: Object.keys(kit.stored('stockAdjustments')).length,
      stock: kit.stored('stockBatches')['out-1_item-teh_stok']?.qty,
    }),
    expected: { records: 1, stock: 6 },
    variants: ALL,
  },
  {
    name: 'a closing count of chicken',
    account: () => outlet,
    screen: 'stok-ayam',
    seed() {
      // The chicken count is seeded with ckAktif false, unlike the other families. 10 on hand and
      // 7 counted give the -3 named in the success text.
      reset(false);
      kit.put('semiFinishedStock', {
        'out-1_dada_stok': { cabangId: 'out-1', semiFinishedId: 'dada', qty: 10 },
      });
    },
    async fill(page) {
      await page.getByRole('button', { name: 'Hitung Sisa' }).click();
      await page.locator('input[data-hitung="dada"]').fill('7');
    },
    save: '#saveHitung',
    edit: (page) => page.locator('#hitungNote').fill('sisa malam'),
    saved: /^Hitung sisa tersimpan\. Selisih: Dada -3\.$/,
    outcome: () => ({
      records: Object.keys(kit.stored('stockAdjustments')).length,
      stock: kit.stored('semiFinishedStock')['out-1_dada_stok']?.qty,
    }),
    expected: { records: 1, stock: 7 },
    variants: ALL,
  },
];

/** Every toast the context's pages show, across reloads, in order. */
async function recordToasts(context: BrowserContext): Promise<string[]> {
  // The array is returned empty and goes on filling while the test runs. It lives in the test
  // process, so a reload of the page does not lose the toasts seen before it.
  const toasts: string[] = [];
  await context.exposeFunction('__noteToast', (text: string) => void toasts.push(text));
  // An init script runs in each new document before the page's own scripts, so the observer is set
  // up again after a reload.
  await context.addInitScript(() => {
    const note = (window as unknown as { __noteToast(text: string): void }).__noteToast;
    // the print of a delivery note has no printer here
    window.print = () => {};
    // document.body does not exist yet when the init script runs, so observing has to wait for
    // this event.
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('toast')) note(node.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  return toasts;
}

async function goOn(page: Page, family: Family, variant: Variant, dropper: AnswerDropper): Promise<void> {
  if (variant === 'reload') {
    // Returns as soon as the new document starts to arrive. There is no second press in this
    // variant: the success text has to come without one.
    await page.reload({ waitUntil: 'commit' });
    return;
  }
  // the user acts once the signal is back
  await dropper.reconnected();
  if (variant === 'edit and press again') await family.edit(page);
  await page.locator(family.save).click();
}

/**
 * One row per family and variant: five families with three variants and the receipt with one give
 * 16 cases. The first two entries of a row fill the two %s of the title.
 */
const cases = families.flatMap((family) =>
  family.variants.map((variant) => [family.name, variant, family] as const),
);

describe('a stock save whose answer was lost', () => {
  it.each(cases)('%s, then %s: stored once, said saved', async (_name, variant, family) => {
    family.seed();
    let toasts: string[] = [];
    let dropper: AnswerDropper | undefined;
    const { page } = await kit.openWithDialogs(family.account(), family.screen, {
      context: { timezoneId: 'Asia/Jakarta' },
      prepareContext: async (context) => {
        toasts = await recordToasts(context);
        dropper = await dropAnswers(context);
      },
    });
    await family.fill(page);
    // Armed before the press and awaited after it. Awaiting it here would wait for the answer to a
    // request that has not been sent.
    const lost = dropper!.dropNext();
    await page.locator(family.save).click();
    await lost;
    // Confirms that the screen has told the user it is unsure; going on earlier would test an
    // ordinary double press.
    await page.locator('.toast', { hasText: UNSURE_TEXT }).waitFor();

    await goOn(page, family, variant, dropper!);

    // Searches the recorded toasts rather than the page, as a toast may have gone from the screen
    // by the time it is looked for.
    await expect.poll(() => toasts.some((text) => family.saved.test(text))).toBe(true);
    expect(family.outcome()).toEqual(family.expected);
    expect(toasts.filter((text) => text.startsWith('Gagal'))).toEqual([]);
  });
});
