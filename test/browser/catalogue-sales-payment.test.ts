/*
 * Exercises the screen that manages sales types and payment methods, whose two sections share the
 * same row markup and so the same helpers. Opened by a master account, the screen fills an empty
 * collection with default entries, so a test starts from cleared collections and either takes the
 * defaults or puts its own documents first. Later changes made with put or clear reach the open
 * page live, and tests use this to stage reordering and duplicates. Confirmations are answered by
 * a listener that takes queued answers, which a test must push before the click that asks.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, eventually, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForScreen } from '../harness/screen-kit.ts';

const kit = screenTestKit();
const { stored, put, clear } = kit;
let master: TestAccount;
let outlet: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: false });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
});

// Empty collections are what trigger the default entries, so openSeeded depends on this clearing.
beforeEach(() => {
  clear('salesTypes');
  clear('paymentMethods');
});

interface Screen {
  page: Page;
  dialogs: string[];
  /** the answer to the next confirmations, true by default */
  answers: boolean[];
}

/**
 * The listener and the returned object share the same two arrays, so a test can queue answers and
 * read messages long after the page was opened.
 */
async function openScreen(account: TestAccount): Promise<Screen> {
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  const page = await kit.openScreen(account, 'master-payment-sales', {
    probes: true,
    // Attached while the page is being prepared, so a dialog raised during loading, such as the
    // one refusing access, is recorded too.
    preparePage: (p) =>
      p.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // Only a queued false dismisses. With an empty queue shift gives undefined and the dialog
        // is accepted. One answer is used up per dialog.
        void (answers.shift() === false ? dialog.dismiss() : dialog.accept());
      }),
  });
  return { page, dialogs, answers };
}

const SALES_ROWS = '#salesTypeSection .entry-row';
const PAYMENT_ROWS = '#paymentMethodSection .entry-row';

/**
 * Returns the keys in the order shown, reading at once without waiting, so call it after the rows
 * have settled.
 */
const rowKeys = (page: Page, selector: string) =>
  page.locator(`${selector} .entry-key`).evaluateAll((els) => els.map((el) => el.textContent));

/**
 * The selector and the count travel in one object because waitForFunction hands a single argument
 * to the page.
 */
async function waitForRows(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, {
    sel: selector,
    n: count,
  });
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

async function addEntry(page: Page, section: string, label: string): Promise<void> {
  await page.fill(`${section} .entry-add input`, label);
  await page.click(`${section} .entry-add button`);
}

/**
 * Waits for both sections, 7 sales types and 6 payment methods. It fits only a test that put
 * nothing in either collection beforehand.
 */
async function openSeeded(): Promise<Screen> {
  const screen = await openScreen(master);
  await waitForRows(screen.page, SALES_ROWS, 7);
  await waitForRows(screen.page, PAYMENT_ROWS, 6);
  return screen;
}

describe('defaults', () => {
  it('seeds both empty collections under their keys, and a branch account seeds nothing', async () => {
    // The branch account goes first, while the collections are still empty; after the master's
    // visit, the check for an empty collection would prove nothing.
    const branch = await openScreen(outlet);
    await waitForScreen(branch.page, '/kasir');
    expect(branch.dialogs).toEqual(['Kamu tidak punya akses ke halaman ini.']);
    expect(stored('salesTypes')).toEqual({});
    await kit.closeContexts();

    const { page } = await openSeeded();
    expect(await rowKeys(page, SALES_ROWS)).toEqual([
      'offline',
      'pesanan_khusus',
      'take_away',
      'online',
      'kol',
      'makan_karyawan',
      'whatsapp',
    ]);
    expect(await rowKeys(page, PAYMENT_ROWS)).toEqual([
      'cash',
      'qris',
      'debit',
      'shopeefood',
      'grabfood',
      'gofood',
    ]);
    const types = stored('salesTypes');
    expect(types.pesanan_khusus).toEqual({
      key: 'pesanan_khusus',
      label: 'Pesanan Khusus',
      order: 1,
      editablePrice: true,
    });
    // Defaults carry no aktif at all, and an entry without it counts as shown at the till. Only
    // switching writes the field.
    expect(Object.values(types).filter((t) => 'aktif' in t)).toEqual([]);
    // Positions count from 0, so the sixth method has order 5.
    expect(stored('paymentMethods').gofood).toEqual({ key: 'gofood', label: 'GoFood', order: 5 });
    expect(await page.textContent('#userEmail')).toBe('pusat@zv.test');
  });
});

describe('adding and renaming', () => {
  it('adds a sales type under its derived key and refuses a second of that key', async () => {
    const { page } = await openSeeded();
    // The key is the label in lower case without its space: "Take Away" gives takeaway. That
    // differs from the default key take_away, so the entry is accepted and placed after orders 0
    // to 6.
    await addEntry(page, '#salesTypeSection', '  Take Away ');
    await toast(
      page,
      'Sales type "Take Away" ditambahin. Jangan lupa isi harganya per item di Kelola Item / Kelola Bundling.',
    );
    await waitForRows(page, SALES_ROWS, 8);
    expect(stored('salesTypes').takeaway).toEqual({ key: 'takeaway', label: 'Take Away', order: 7 });
    expect(await page.inputValue('#salesTypeSection .entry-add input')).toBe('');

    // The hyphen is dropped as the space was, so this also gives takeaway and is refused. "%%%"
    // further down leaves no usable character for a key.
    await addEntry(page, '#salesTypeSection', 'TAKE-AWAY');
    await toast(page, 'Sales type itu udah ada.');
    await addEntry(page, '#paymentMethodSection', 'CASH');
    await toast(page, 'Metode bayar itu udah ada.');
    await addEntry(page, '#paymentMethodSection', '%%%');
    await toast(page, 'Nama ga valid, coba nama lain.');
    // Still 8 and 6: the refused entries wrote nothing.
    expect(Object.keys(stored('salesTypes'))).toHaveLength(8);
    expect(Object.keys(stored('paymentMethods'))).toHaveLength(6);
  });

  it('renames a label, and puts the stored label back when the new one is taken', async () => {
    const { page } = await openSeeded();
    const cashLabel = `${PAYMENT_ROWS}[data-id="cash"] .entry-label`;
    await page.fill(cashLabel, '  Tunai  ');
    // Enter commits the label. The document stays under the id cash, since renaming does not
    // derive a new key.
    await page.press(cashLabel, 'Enter');
    await toast(page, 'Nama metode bayar diupdate.');
    await eventually(
      async () => stored('paymentMethods').cash,
      (d) => d?.label === 'Tunai',
    );

    const qrisLabel = `${PAYMENT_ROWS}[data-id="qris"] .entry-label`;
    // Clashes with the "Tunai" just stored, although the case differs.
    await page.fill(qrisLabel, 'tunai');
    await page.press(qrisLabel, 'Enter');
    await toast(page, 'Nama "tunai" udah dipakai metode bayar lain.');
    expect(await page.inputValue(qrisLabel)).toBe('QRIS');
    expect(stored('paymentMethods').qris!.label).toBe('QRIS');
  });
});

describe('showing at the till and manual prices', () => {
  it('hides a type, refuses to hide the last shown one, and marks a manual price', async () => {
    // kol starts hidden and offline has no aktif, which makes offline the only type shown at the
    // till.
    put('salesTypes', {
      offline: { key: 'offline', label: 'Dine In', order: 0 },
      kol: { key: 'kol', label: 'KOL', order: 1, aktif: false },
    });
    const { page } = await openScreen(master);
    await waitForRows(page, SALES_ROWS, 2);
    const offlineSwitch = `${SALES_ROWS}[data-id="offline"] .switch`;
    await page.click(offlineSwitch);
    await toast(page, 'Minimal harus ada 1 sales type yang tampil di kasir.');
    expect(await page.isChecked(`${offlineSwitch} input`)).toBe(true);
    // Still undefined, so the refused click wrote nothing, not even a true.
    expect(stored('salesTypes').offline!.aktif).toBeUndefined();

    // Showing KOL first is what allows "Dine In" to be hidden in the next step.
    await page.click(`${SALES_ROWS}[data-id="kol"] .switch`);
    await toast(page, '"KOL" tampil lagi di kasir.');
    await page.click(offlineSwitch);
    await toast(page, '"Dine In" disembunyikan dari kasir. Transaksi lama tetap aman.');
    await page.waitForSelector(`${SALES_ROWS}[data-id="offline"].is-off`);
    expect(await page.textContent(`${offlineSwitch} .switch-text`)).toBe('Mati di kasir');

    await page.check(`${SALES_ROWS}[data-id="offline"] .manual-price input`);
    await toast(page, 'Harga sales type ini diisi manual di kasir (mulai dari Rp 0).');
    await eventually(
      async () => stored('salesTypes').offline,
      (d) => d?.editablePrice === true,
    );
    // Setting the manual price left the hidden state alone, and switching KOL on stored an
    // explicit true.
    expect(stored('salesTypes')).toMatchObject({ offline: { aktif: false }, kol: { aktif: true } });
  });
});

describe('deleting and reordering payment methods', () => {
  it('follows a new order live, deletes after a confirmation, and brings the defaults back when all are gone', async () => {
    const screen = await openSeeded();
    const { page } = screen;
    // An order of -1 sorts before the default 0, so gofood should move to the top. Only this
    // document is replaced; the other five stay.
    put('paymentMethods', { gofood: { key: 'gofood', label: 'GoFood', order: -1 } });
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .entry-key`)?.textContent === 'gofood',
      PAYMENT_ROWS,
    );

    // Queued before the click, because the dialog is answered as soon as it opens.
    screen.answers.push(false);
    await page.click(`${PAYMENT_ROWS}[data-id="debit"] button`);
    expect(screen.dialogs.at(-1)).toBe(
      'Hapus metode bayar "Debit"? Transaksi lama yang udah pakai ini tetap aman, cuma ga bisa dipilih lagi buat transaksi baru.',
    );
    expect(stored('paymentMethods').debit).toBeDefined();

    // The queue is empty again, so this second confirmation is accepted.
    await page.click(`${PAYMENT_ROWS}[data-id="debit"] button`);
    await toast(page, 'Metode bayar dihapus.');
    await waitForRows(page, PAYMENT_ROWS, 5);
    expect(stored('paymentMethods').debit).toBeUndefined();
    expect(await rowKeys(page, PAYMENT_ROWS)).toEqual(['gofood', 'cash', 'qris', 'shopeefood', 'grabfood']);

    // Emptying the collection under the open page makes it store the six defaults again. cash on
    // top shows that gofood lost its order of -1.
    clear('paymentMethods');
    await eventually(
      async () => Object.keys(stored('paymentMethods')).sort(),
      (ids) => ids.length === 6,
    );
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .entry-key`)?.textContent === 'cash',
      PAYMENT_ROWS,
    );
  });

  it('refuses to delete the only sales type, even a hidden one', async () => {
    // Being hidden does not matter here: the rule counts stored types, not those shown at the
    // till.
    put('salesTypes', { kol: { key: 'kol', label: 'KOL', order: 0, aktif: false } });
    const screen = await openScreen(master);
    await waitForRows(screen.page, SALES_ROWS, 1);
    await screen.page.click(`${SALES_ROWS}[data-id="kol"] .btn-danger`);
    await toast(screen.page, 'Minimal harus ada 1 sales type.');
    // The refusal comes before any question is asked.
    expect(screen.dialogs).toEqual([]);
    expect(stored('salesTypes').kol).toBeDefined();
  });
});

describe('duplicate clean-up', () => {
  it('keeps the lowest position of each key, the smaller id among equals, in one confirmed batch', async () => {
    const screen = await openSeeded();
    const { page } = screen;
    await page.click('#cleanupDuplicates');
    await toast(page, 'Ga ada duplikat ketemu, datanya udah bersih.');
    expect(screen.dialogs).toEqual([]);

    // twins as an import under generated ids leaves them
    put('salesTypes', {
      Gen1: { key: 'offline', label: 'Dine In Impor', order: 3, editablePrice: true },
      AAA: { key: 'kol', label: 'KOL Impor', order: 4 },
    });
    put('paymentMethods', { Zed: { key: 'qris', label: 'QRIS lama', order: 9 } });
    // Seven defaults plus two twins make 9, and six plus one make 7. Both must be on the page
    // before the clean-up is started.
    await waitForRows(page, SALES_ROWS, 9);
    await waitForRows(page, PAYMENT_ROWS, 7);

    screen.answers.push(false);
    await page.click('#cleanupDuplicates');
    // A group is named by the label of the entry that will stay, hence "KOL Impor" and not "KOL".
    expect(screen.dialogs.at(-1)).toBe(
      'Ketemu duplikat:\n\nSales Type "Dine In" (2x)\nSales Type "KOL Impor" (2x)\nMetode Bayar "QRIS" (2x)\n\n' +
        'Buat tiap grup, cuma entri paling lama yang disisain, sisanya dihapus. Transaksi lama ga kesentuh. Lanjutkan?',
    );
    expect(Object.keys(stored('salesTypes'))).toHaveLength(9);

    await page.click('#cleanupDuplicates');
    // The three removed are Gen1, kol and Zed.
    await toast(page, '3 data duplikat udah dihapus.');
    const types = stored('salesTypes');
    expect(Object.keys(types).sort()).toEqual(
      ['AAA', 'makan_karyawan', 'offline', 'online', 'pesanan_khusus', 'take_away', 'whatsapp'].sort(),
    );
    // The survivor keeps its own fields; editablePrice true of the removed twin is not merged in.
    expect(types.offline).toEqual({ key: 'offline', label: 'Dine In', order: 0, editablePrice: false });
    expect(types.kol).toBeUndefined();
    expect(stored('paymentMethods').Zed).toBeUndefined();
    await waitForRows(page, SALES_ROWS, 7);
  });
});
