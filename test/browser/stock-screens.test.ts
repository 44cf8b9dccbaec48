/*
 * Runs the stock screens in a browser against a test backend and checks both what the screen shows
 * and what the store then holds. The catalogue, accounts and first branches are seeded once, while
 * stock, movement and transaction records are cleared and the stock settings rewritten before each
 * test. A test typically seeds quantities, opens a screen with one of the three accounts, waits
 * for the data to arrive, acts, and reads documents back through kit.stored. Several tests write
 * stock from outside while a screen is open, to see its listeners follow.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doc, serverTimestamp, setDoc, writeBatch } from '../../backend/client/db.ts';
import {
  createAccount,
  endSessions,
  eventually,
  installFakeCredentialStore,
  PASSWORD,
  routeProbeScreens,
  type TestAccount,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { recordDialogs, screenTestKit, waitForScreen } from '../harness/screen-kit.ts';

const BRANCH = 'outlet-1';
const kit = screenTestKit();
let cashier: TestAccount;
let master: TestAccount;
let kitchen: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, BRANCH, { nama: 'Outlet Kemang', tipe: 'outlet' });
  await writeBranch(kit.fx, 'ck-1', { nama: 'Dapur Pusat', tipe: 'central_kitchen' });
  const batch = writeBatch(kit.fx.db);
  const put = (path: string, id: string, data: Record<string, unknown>) =>
    batch.set(doc(kit.fx.db, path, id), data);
  put('categories', 'cat-minum', { nama: 'Minuman' });
  put('categories', 'cat-snack', { nama: 'Snack' });
  put('semiFinished', 'sf-paha', { nama: 'Paha', satuan: 'pcs', isAyam: true });
  put('items', 'item-teh', { nama: 'Es Teh', kategori: 'cat-minum', cogs: 1000, harga: { offline: 5000 } });
  put('items', 'item-kerupuk', {
    nama: 'Kerupuk',
    kategori: 'cat-snack',
    cogs: 500,
    harga: { offline: 2000 },
  });
  // cooked from an uncounted ingredient: booked by hand with kitchens on, not counted without them
  put('items', 'item-nasi', {
    nama: 'Nasi',
    kategori: 'cat-snack',
    harga: { offline: 4000 },
    recipeLines: [{ sourceType: 'bahan_mentah', sourceId: 'beras', qty: 1 }],
  });
  // Made from a semi-finished good, so the stock-in list leaves it out: it is the one recipe menu
  // announced there while central kitchens are on.
  put('items', 'item-ayam', {
    nama: 'Ayam Goreng',
    harga: { offline: 15000 },
    recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-paha', qty: 1 }],
    ayamParts: [{ sfId: 'sf-paha', qty: 1 }],
  });
  put('salesTypes', 'offline', { key: 'offline', label: 'Dine In', order: 0, editablePrice: false });
  put('paymentMethods', 'cash', { key: 'cash', label: 'Cash', order: 0 });
  await batch.commit();
  cashier = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: BRANCH });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  kitchen = await createAccount(kit.fx, 'dapur@zv.test', { role: 'cabang', cabangId: 'ck-1' });
  await setDoc(doc(kit.fx.db, 'rawMaterials', 'rm-tepung'), {
    nama: 'Tepung',
    satuan: 'kg',
    hargaBeli: 12000,
  });
});

beforeEach(async () => {
  // Clearing these by name is what keeps stock from leaking between tests. Collections not named
  // here, such as branches and items, keep what a test adds.
  for (const name of [
    'stockBatches',
    'semiFinishedStock',
    'rawMaterialStock',
    'stockMovements',
    'rawMaterialMovements',
    'stockAdjustments',
    'stockTransfers',
    'wasteLogs',
    'transactions',
  ]) {
    kit.clear(name);
  }
  // Rewritten each time because one test turns central kitchens off. bolehMinus lets stock go
  // below zero, which the waste test needs.
  await writeStockSettings(kit.fx, {
    ckAktif: true,
    bolehMinus: true,
    pecahan: [{ sfId: 'sf-paha', qty: 2 }],
  });
});

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/** A typed name is matched against the list the screen holds: wait until its snapshot is in. */
const listed = (page: Page, list: string, name: string) =>
  page.locator(`#${list} option[value="${name}"]`).waitFor({ state: 'attached' });

/**
 * Sets an absolute quantity, not a change: the document is replaced whole. The id joins branch,
 * item and the word stok, and must keep this form, since a booking through the screen writes to
 * the same one.
 */
function setFinished(itemId: string, qty: number): Promise<void> {
  return setDoc(doc(kit.fx.db, 'stockBatches', `${BRANCH}_${itemId}_stok`), {
    cabangId: BRANCH,
    itemId,
    expiryDate: 'stok',
    qty,
  });
}

describe('stock in at an outlet', () => {
  it('books lines by keyboard, asks about the empty line, and the till sells the goods at once', async () => {
    const page = await kit.openScreen(cashier, 'stok-masuk');
    const dialogs = recordDialogs(page);
    await page.locator('#line-1-name').waitFor();
    await expect.poll(() => focusedId(page)).toBe('line-1-name');
    await listed(page, 'thingList', 'Es Teh');
    // Surrounding spaces and odd capitals still have to find Es Teh. Enter then walks from name to
    // quantity to note and on to a new line; the polls between keys matter, since typing before
    // the focus has moved would put the text in the wrong field.
    await page.locator('#line-1-name').fill('  es TEH ');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-1-qty');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-1-note');
    await page.keyboard.type('dus');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-2-name');
    await page.keyboard.type('Kerupuk');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-2-qty');
    // Finished goods are counted whole: 3.7 is stored as 3, so the fraction is cut off and not
    // rounded to 4.
    await page.keyboard.type('3.7');
    await page.keyboard.press('Enter');
    // Adds a third line that stays empty. It shows no current stock, which leaves two such texts,
    // and it is the one line the question before saving is about.
    await page.getByRole('button', { name: '+ Tambah Item' }).click();
    await expect
      .poll(() => page.locator('.stock-now').allTextContents())
      .toEqual(['Stok saat ini: 0', 'Stok saat ini: 0']);
    await page.locator('#saveStockIn').click();
    await toast(page, '2 item berhasil dicatat.').waitFor();
    expect(dialogs).toEqual([
      'Ada 1 baris yang belum lengkap (bakal dilewatin). Lanjut simpan yang lengkap aja (2 item)?',
    ]);
    const stock = kit.stored('stockBatches');
    expect(stock[`${BRANCH}_item-teh_stok`]).toEqual({
      cabangId: BRANCH,
      itemId: 'item-teh',
      expiryDate: 'stok',
      qty: 2,
    });
    expect(stock[`${BRANCH}_item-kerupuk_stok`]?.qty).toBe(3);
    const [log] = Object.values(kit.stored('stockMovements'));
    expect(log).toMatchObject({
      cabangId: BRANCH,
      totalItems: 2,
      createdByEmail: cashier.email,
      lines: [
        { itemId: 'item-teh', itemNama: 'Es Teh', qty: 2, note: 'dus' },
        { itemId: 'item-kerupuk', itemNama: 'Kerupuk', qty: 3, note: '' },
      ],
    });
    expect(log).not.toHaveProperty('enteredByMaster');

    // A page of the same context shares the sign-in. The till sells one of the two pieces just
    // booked, so 2 becomes 1 without any step in between.
    const till = await page.context().newPage();
    await till.goto(`${kit.fx.server.url}/kasir`);
    await till.locator('.chip', { hasText: 'Dine In' }).click();
    await till.locator('.card[data-id="item-teh"]').click();
    await till.locator('.kasir-tab', { hasText: 'Bayar' }).click();
    await till.locator('#cashReceived').fill('5000');
    await till.locator('#checkoutBtn').click();
    await toast(till, 'Transaksi berhasil').waitFor();
    expect(kit.stored('stockBatches')[`${BRANCH}_item-teh_stok`]?.qty).toBe(1);
  });

  it('keeps what is being typed when a snapshot redraws the lines', async () => {
    const page = await kit.openScreen(cashier, 'stok-masuk');
    await listed(page, 'thingList', 'Es Teh');
    await page.locator('#line-1-name').fill('Es Teh');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-1-qty');
    await page.keyboard.type('5');
    await page.getByRole('button', { name: '+ Tambah Item' }).click();
    // Half a name matches no item and was not confirmed, so a redraw that kept matched items but
    // not the raw text would lose it.
    await page.locator('#line-2-name').pressSequentially('Keru');
    await setFinished('item-teh', 7);
    // The new stock figure proves that the redraw has happened; reading the inputs earlier would
    // prove nothing.
    await expect.poll(() => page.locator('.stock-now').first().textContent()).toBe('Stok saat ini: 7');
    expect(await page.locator('#line-1-qty').inputValue()).toBe('5');
    expect(await page.locator('#line-2-name').inputValue()).toBe('Keru');
  });
});

describe('the stock settings reach open screens', () => {
  it('turning central kitchens off changes stock in, stocktake and current stock without a reload', async () => {
    // Three screens share one context and so one sign-in. They are open before the setting
    // changes, so what they show afterwards must come from their listeners.
    const masuk = await kit.openScreen(cashier, 'stok-masuk');
    const context = masuk.context();
    const opname = await context.newPage();
    await opname.goto(`${kit.fx.server.url}/stok-opname`);
    const terkini = await context.newPage();
    await terkini.goto(`${kit.fx.server.url}/stok-terkini`);
    const listed = () =>
      masuk.locator('#thingList option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    // With kitchens on, Nasi is booked by hand and just Ayam Goreng is held back, hence 1. With
    // them off, Nasi drops out too and the count becomes 2.
    await expect.poll(listed).toEqual(['Es Teh', 'Kerupuk', 'Nasi']);
    expect(await masuk.locator('#stockInInfo').textContent()).toMatch(/^1 menu berresep/);
    await expect
      .poll(() => opname.locator('[data-tier="setengah_jadi"]').textContent())
      .toBe('Setengah Jadi');
    await expect.poll(() => terkini.locator('[data-tier="setengah"]').textContent()).toBe('Setengah Jadi');

    await writeStockSettings(kit.fx, { ckAktif: false });

    await expect.poll(listed).toEqual(['Es Teh', 'Kerupuk']);
    expect(await masuk.locator('#stockInInfo').textContent()).toMatch(/^2 menu tidak muncul/);
    await expect.poll(() => opname.locator('[data-tier="setengah_jadi"]').textContent()).toBe('Ayam');
    await expect.poll(() => terkini.locator('[data-tier="setengah"]').textContent()).toBe('Ayam');
    await terkini.locator('[data-tier="setengah"]').click();
    // the chicken split is listed even without a stock document
    await expect
      .poll(() => terkini.locator('#semiTable tbody td').allTextContents())
      .toEqual(['Paha', 'pcs', '0']);
  });
});

describe('current stock', () => {
  it('follows stock changed elsewhere, live', async () => {
    await setFinished('item-teh', 6);
    const page = await kit.openScreen(cashier, 'stok-terkini');
    const tehRow = page.locator('#menuTable tr', { hasText: 'Es Teh' });
    await expect.poll(() => tehRow.locator('td.num').textContent()).toBe('6');
    // the till's checkout writes the stock left after its sale
    await setFinished('item-teh', -1);
    // The whole class attribute is compared. Below zero the row stays, with a warning and the word
    // minus; at exactly zero, further down, it leaves the table.
    await expect.poll(() => tehRow.locator('td.num').getAttribute('class')).toBe('num stok-zero pulse-warn');
    expect(await tehRow.locator('td.num').textContent()).toBe('-1, minus');
    await setFinished('item-teh', 0);
    await expect.poll(() => tehRow.count()).toBe(0);
  });
});

describe('the critical-stock alert', () => {
  const badge = (page: Page) => page.locator('.stock-alert-btn .stock-alert-badge');

  it('follows stock live on head-office screens and is absent on branch screens', async () => {
    await setFinished('item-teh', 3);
    const page = await kit.openScreen(master, 'master-stok-kelola');
    // 3 counts as critical and 9, written later, does not. The list is left open meanwhile, so its
    // text for the empty case must replace the row without another click.
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await page.locator('.stock-alert-btn').click();
    await expect
      .poll(() => page.locator('.stock-alert-row').allInnerTexts())
      .toEqual([expect.stringContaining('Es Teh')]);
    await setFinished('item-teh', 9);
    await expect.poll(() => badge(page).count()).toBe(0);
    await expect
      .poll(() => page.locator('.stock-alert-empty').textContent())
      .toBe('Aman, ga ada item kritis di sini.');

    const branch = await kit.openScreen(cashier, 'stok-terkini');
    // Waits for the table first: on a page that has not been drawn yet, a missing button would
    // prove nothing.
    await branch.locator('#menuTable').waitFor();
    expect(await branch.locator('.stock-alert-btn').count()).toBe(0);
  });

  it('opens its listeners after the automatic re-login at load', async () => {
    await setFinished('item-teh', 2);
    // This test goes through the login form itself, so it builds a context and does not use
    // openScreen. The fake credential store goes in before the first page opens.
    const context = await kit.newContext();
    await installFakeCredentialStore(context);
    await routeProbeScreens(kit.fx, context);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${kit.fx.server.url}/`);
    await page.waitForSelector('#loginBox', { state: 'visible' });
    await page.fill('#email', master.email);
    await page.fill('#password', PASSWORD);
    await page.setChecked('#remember', true);
    await page.click('#loginBtn');
    await waitForScreen(page, '/master-dashboard');
    // A count above zero shows that the login had really opened a session, which is now ended at
    // the server. Removing the stored session next leaves the saved account as the way back in.
    expect(endSessions(kit.fx, master)).toBeGreaterThan(0);
    // nobody is signed in when the screen loads: the guard signs the saved account in again
    await page.evaluate(() => localStorage.removeItem('zv_session:[DEFAULT]'));

    await page.goto(`${kit.fx.server.url}/master-stok-kelola`);
    // The badge can appear only after the guard has signed in again and stock has arrived, so the
    // read is repeated, with a limit of one second on each try.
    await eventually(
      () => badge(page).textContent({ timeout: 1000 }),
      (text) => text === '1',
    );
    // Es Teh stays critical at 1, and Kerupuk, at zero with a movement stamped just now, makes it
    // 2. The change must reach the open screen, so a single read at load would not pass.
    await setFinished('item-teh', 1);
    await setFinished('item-kerupuk', 0);
    await setDoc(doc(kit.fx.db, 'stockMovements', 'recent'), {
      cabangId: BRANCH,
      lines: [{ itemId: 'item-kerupuk', itemNama: 'Kerupuk', qty: 1, note: '' }],
      totalItems: 1,
      createdBy: 'seed',
      createdAt: serverTimestamp(),
    });
    await expect.poll(() => badge(page).textContent()).toBe('2');
  });
});

describe('waste and stocktake', () => {
  it('records waste below zero where allowed, and lists it beside a stocktake in the history', async () => {
    // Stock 2 minus waste 5 gives the -3 checked below. The seeded Paha carries no cost, so the
    // question puts the waste at Rp 0.
    await setDoc(doc(kit.fx.db, 'semiFinishedStock', `${BRANCH}_sf-paha_stok`), {
      cabangId: BRANCH,
      semiFinishedId: 'sf-paha',
      qty: 2,
    });
    await setFinished('item-teh', 3);
    const page = await kit.openScreen(cashier, 'stok-opname');
    const dialogs = recordDialogs(page);
    await listed(page, 'wasteList', 'Paha');
    await page.locator('#waste-1-name').fill('paha');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('waste-1-qty');
    await page.keyboard.type('5');
    await page.locator('#saveWaste').click();
    await toast(page, 'Waste tercatat, stok sudah dipotong.').waitFor();
    expect(dialogs).toEqual(['Catat waste 1 barang senilai Rp 0 dan potong stoknya?']);
    expect(kit.stored('semiFinishedStock')[`${BRANCH}_sf-paha_stok`]?.qty).toBe(-3);

    await page.getByRole('button', { name: 'Stok Opname' }).click();
    await page.locator('[data-tier="barang_jadi"]').click();
    await page.locator('[data-count="item-teh"]').fill('6');
    // Leaving the field commits the count; the last cell then shows the difference, counted 6 less
    // recorded 3.
    await page.locator('[data-count="item-teh"]').press('Tab');
    await expect.poll(() => page.locator('tr[data-good="item-teh"] td.num').last().textContent()).toBe('+3');
    await page.locator('#opnameNote').fill('hitung ulang');
    await page.locator('#saveOpname').click();
    await toast(page, '1 barang disesuaikan.').waitFor();
    const [adjustment] = Object.values(kit.stored('stockAdjustments'));
    expect(adjustment).toMatchObject({ source: 'cabang', tier: 'barang_jadi', totalItemGaBalance: 1 });

    await page.getByRole('button', { name: 'Riwayat' }).click();
    // Both kinds of record share one table. The stocktake was saved last and comes first.
    await expect
      .poll(() => page.locator('#historyTable tbody tr td:nth-child(3)').allTextContents())
      .toEqual(['Es Teh 3 ke 6', '5 pcs Paha']);
  });
});

describe('a central kitchen books raw materials in', () => {
  it('books a fraction of a raw material and logs its unit', async () => {
    const page = await kit.openScreen(kitchen, 'stok-masuk-bahan');
    await listed(page, 'thingList', 'Tepung');
    await page.locator('#line-1-name').fill('tepung');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('line-1-qty');
    // Raw materials keep fractions: 0.5 is stored as it is, where finished goods lose theirs.
    await page.keyboard.type('0.5');
    await page.locator('#saveStockIn').click();
    await toast(page, '1 bahan berhasil dicatat.').waitFor();
    expect(kit.stored('rawMaterialStock')['ck-1_rm-tepung_stok']).toEqual({
      cabangId: 'ck-1',
      rawMaterialId: 'rm-tepung',
      qty: 0.5,
    });
    const [log] = Object.values(kit.stored('rawMaterialMovements'));
    // Name and unit are copied into the log line, so it can be read without the raw material's own
    // document.
    expect(log).toMatchObject({ lines: [{ materialNama: 'Tepung', satuan: 'kg', qty: 0.5 }] });
  });
});

describe('the head-office stock tool', () => {
  it("books stock in for an outlet and refuses a transfer beyond the source's current stock", async () => {
    // Adds a second outlet beside the seeded one. No branch is chosen on the stock-in tab, and the
    // log is expected at outlet-2, so this part rests on the branch the form starts with.
    await setDoc(doc(kit.fx.db, 'branches', 'outlet-2'), { nama: 'Outlet Blok M', tipe: 'outlet' });
    const page = await kit.openScreen(master, 'master-stok-kelola');
    await listed(page, 'itemDatalist', 'Es Teh');
    await page.locator('#masuk-1-item').fill('es teh');
    await page.locator('#masuk-1-item').press('Tab');
    await page.locator('#masukLines input[type="number"]').fill('4');
    await page.locator('#saveMasuk').click();
    await toast(page, '1 item berhasil dicatat.').waitFor();
    const [log] = Object.values(kit.stored('stockMovements'));
    expect(log).toMatchObject({
      cabangId: 'outlet-2',
      enteredByMaster: true,
      lines: [{ itemId: 'item-teh', qty: 4 }],
    });

    await page.locator('[data-tab="transfer"]').click();
    await page.locator('#transferFrom').selectOption('outlet-2');
    await page.locator('#transferTo').selectOption(BRANCH);
    await page.locator('#transfer-1-item').fill('Es Teh');
    await page.locator('#transfer-1-item').press('Tab');
    // One more than the 4 just booked. The refusal must leave no transfer record behind.
    await page.locator('#transferLines input[type="number"]').fill('5');
    await page.locator('#saveTransfer').click();
    await toast(
      page,
      'Stok "Es Teh" di cabang asal cuma 4, ga bisa transfer 5. Perbaiki jumlahnya dulu.',
    ).waitFor();
    expect(kit.stored('stockTransfers')).toEqual({});

    await page.locator('[data-tab="adjust"]').click();
    await page.locator('#adjustBranch').selectOption('outlet-2');
    await page.locator('#adjust-1-item').fill('Es Teh');
    await page.locator('#adjust-1-item').press('Tab');
    // An adjustment sets the new quantity and does not add to it: 4 becomes 2, with the fraction
    // of 2.9 cut off.
    await page.locator('#adjustLines input[type="number"]').fill('2.9');
    await page.locator('#adjustNote').fill('hitung');
    await page.locator('#saveAdjust').click();
    await toast(page, 'Penyesuaian stok berhasil disimpan.').waitFor();
    expect(kit.stored('stockBatches')['outlet-2_item-teh_stok']?.qty).toBe(2);
    await page.locator('#panel-adjust').getByRole('button', { name: 'Terapkan' }).click();
    await expect.poll(() => page.locator('#adjustLog tbody tr').count()).toBe(1);
    expect(await page.locator('#adjustLog .badge').first().textContent()).toBe('Stok Jadi');
  });
});
