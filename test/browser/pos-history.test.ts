/*
 * Drives the sales history of a branch and of the head office in a browser and checks what it
 * lists, refunds, reprints and exports. Sales are committed straight to the server's store, in
 * several cases after the screen is open, so that a row appearing proves the live update.
 * openScreen replaces the print dialog with a counter, and writeSale adds a sale of today whose
 * fields a case can override. The cases share one store that is not emptied between them: the
 * first needs an empty history, and later ones find their sale by its id.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import { downloadFolder, downloadWorkbook, openExportingScreen } from '../harness/report-downloads.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem, storedDoc } from '../harness/seed.ts';

const kit = screenTestKit();
let branchAccount: TestAccount;
let masterAccount: TestAccount;
/**
 * Keeps sale ids apart across the cases, since they share one store and a set on a used id would
 * overwrite the earlier sale.
 */
let serial = 0;
const downloads = downloadFolder('zv-export-');

const set = (collectionName: string, id: string, data: ValueMap): Write => ({
  op: 'set',
  collection: collectionName,
  id,
  data,
});

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: true });
  branchAccount = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  masterAccount = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

async function openScreen(
  account: TestAccount,
  screen: string,
  deviceKeys: Record<string, string> = {},
): Promise<{ page: Page; dialogs: string[] }> {
  const opened = await openExportingScreen(kit, account, screen, {
    // the print dialog is counted, not opened
    prepareContext: (context) =>
      context.addInitScript(() => {
        const w = window as unknown as { printCalls: number };
        w.printCalls = 0;
        window.print = () => {
          w.printCalls += 1;
        };
      }),
    storage: deviceKeys,
  });
  await opened.page.locator('#txTable').waitFor();
  return opened;
}

/** A paid sale of today at out-1: 3 drinks from the current stock document and 1 chicken by recipe. */
function writeSale(fields: Record<string, unknown> = {}): string {
  // Gives tx1abcdef, tx2abcdef and so on. The totals follow from the lines: 3 x 5000 + 12000 =
  // 27000 in sales and 3 x 1000 + 6000 = 9000 in cost. The given fields are spread last and
  // replace whole entries, so a case that passes items must also pass matching totals. Stock
  // documents are not touched here.
  const id = `tx${++serial}abcdef`;
  commitAsSystem(kit.fx.server, [
    set('transactions', id, {
      cabangId: 'out-1',
      kasirUid: branchAccount.uid,
      kasirEmail: branchAccount.email,
      queueNumber: 7,
      customerName: 'Budi',
      status: 'paid',
      createdAt: Timestamp.now(),
      paymentMethod: 'cash',
      totalOmset: 27000,
      totalCogs: 9000,
      items: [
        {
          itemId: 'teh',
          nama: 'Es Teh',
          salesType: 'offline',
          harga: 5000,
          cogs: 1000,
          qty: 3,
          batchSplit: [{ expiryDate: 'stok', qty: 3 }],
          viaRecipe: false,
          sjUsed: [],
        },
        {
          itemId: 'paha',
          nama: 'Paha Goreng',
          salesType: 'offline',
          harga: 12000,
          cogs: 6000,
          qty: 1,
          batchSplit: [],
          viaRecipe: true,
          sjUsed: [{ semiFinishedId: 'paha-sf', qty: 1 }],
        },
      ],
      ...fields,
    } as ValueMap),
  ]);
  return id;
}

describe('branch history', () => {
  it('shows a sale recorded elsewhere without a reload', async () => {
    const { page } = await openScreen(branchAccount, 'kasir-riwayat');
    // The list must be seen empty first, so that the row can come from a live update alone. This
    // holds while no earlier case has written a sale of today.
    await expect.poll(() => page.locator('#txEmpty').isVisible()).toBe(true);

    const id = writeSale();
    const row = page.locator(`#tx-row-${id}`);
    await row.waitFor();
    const cells = await row.locator('td').allTextContents();
    expect(cells.slice(0, 2)).toEqual(['1', '#007']);
    expect(cells.slice(3, 8)).toEqual(['Es Teh (3x), Paha Goreng (1x)', 'Budi', 'Rp 27.000', 'Cash', 'Paid']);
    expect(await page.locator('#txTable tfoot').textContent()).toContain(
      'TOTAL SUKSES (1 transaksi, 4 item)',
    );
    expect(await page.locator('#refundAccessNotice').textContent()).toContain(
      'Cabang kamu punya hak refund.',
    );
  });

  it('refunds a sale from its row: stock given back, the row turns "Refunded" without buttons', async () => {
    // The stock as it stands after the sale, since writeSale moves none. The refund adds the 3
    // drinks from batchSplit and the 1 portion from sjUsed: 5 + 3 = 8 and 0 + 1 = 1.
    commitAsSystem(kit.fx.server, [
      set('stockBatches', 'out-1_teh_stok', { cabangId: 'out-1', itemId: 'teh', expiryDate: 'stok', qty: 5 }),
      set('semiFinishedStock', 'out-1_paha-sf_stok', {
        cabangId: 'out-1',
        semiFinishedId: 'paha-sf',
        qty: 0,
      }),
    ]);
    const { page, dialogs } = await openScreen(branchAccount, 'kasir-riwayat');
    const id = writeSale();
    const row = page.locator(`#tx-row-${id}`);
    await row.getByRole('button', { name: 'Refund' }).click();

    await expect.poll(() => row.locator('.badge').textContent()).toBe('Refunded');
    expect(dialogs[0]).toMatch(/^Refund transaksi ini\? Stok dan omset/);
    expect(await row.locator('button').count()).toBe(0);
    expect(await row.locator('td').first().textContent()).toBe('-');
    await page.locator('.toast', { hasText: 'Transaksi berhasil di-refund.' }).waitFor();
    expect(storedDoc(kit.fx.server, 'transactions', id)!.data).toMatchObject({
      status: 'refunded',
      refundedBy: branchAccount.uid,
    });
    expect(storedDoc(kit.fx.server, 'stockBatches', 'out-1_teh_stok')!.data.qty).toBe(8);
    expect(storedDoc(kit.fx.server, 'semiFinishedStock', 'out-1_paha-sf_stok')!.data.qty).toBe(1);
  });
});

describe('reprints in a desktop browser', () => {
  const printCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { printCalls: number }).printCalls);

  it('print the receipt, then the kitchen slip alone, through the print dialog', async () => {
    // the kitchen slip is switched off on this device: the reprint prints it anyway
    const { page } = await openScreen(branchAccount, 'kasir-riwayat', {
      nuvika_receipt_mode: 'teks',
      nuvika_print_kitchen: '0',
    });
    const id = writeSale();
    const row = page.locator(`#tx-row-${id}`);
    const area = page.locator('#receiptPrintArea');

    await row.getByRole('button', { name: 'Cetak Ulang' }).click();
    // The print area is read after the dialog was called, when its content has to be complete;
    // earlier it could still be empty.
    await expect.poll(() => printCalls(page)).toBe(1);
    const receipt = (await area.textContent()) ?? '';
    expect(receipt).toContain('Outlet Kemang');
    expect(receipt).toContain('#007');
    expect(receipt).toContain(`Kasir: ${branchAccount.email}`);
    expect(receipt).not.toContain('STRUK DAPUR');

    await row.getByRole('button', { name: 'Struk Dapur' }).click();
    await expect.poll(() => printCalls(page)).toBe(2);
    const slip = (await area.textContent()) ?? '';
    expect(slip).toContain('STRUK DAPUR');
    expect(slip).toContain('3x ES TEH');
    expect(slip).not.toContain('Rp');
  });
});

describe('head-office history export', () => {
  it('downloads the listed sales as a workbook whose cells hold the plain texts and numbers', async () => {
    const { page } = await openScreen(masterAccount, 'master-transactions');
    // Texts that begin with = or + could be taken for formulas by a spreadsheet program; the case
    // checks that they arrive in the cells unchanged.
    const id = writeSale({
      kasirEmail: '=HYPERLINK("http://contoh.test","klik")',
      items: [{ itemId: 'teh', nama: '+62 Es Teh', qty: 2, harga: 5000 }],
      totalOmset: 10000,
      totalCogs: 2500,
      paymentMethod: 'qris',
    });
    await page.locator(`#tx-row-${id}`).waitFor();

    const { name, book } = await downloadWorkbook(
      page,
      page.getByRole('button', { name: 'Export ke Excel' }).first(),
      downloads,
    );
    expect(name).toMatch(/^riwayat-transaksi-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const sheet = book.getWorksheet('Transaksi')!;
    // The workbook library counts cells from 1, so index 0 of the values is undefined.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      'Waktu',
      'Cabang',
      'Kasir',
      'Item',
      'Total Omset',
      'Total COGS',
      'Metode Bayar',
      'Status',
    ]);
    const row = sheet.getRow(2);
    // The time in cell 1 changes with each run, so it is left out here and checked for its type
    // alone below.
    const cells = [2, 3, 4, 5, 6, 7, 8].map((n) => row.getCell(n));
    expect(cells.map((c) => c.value)).toEqual([
      'Outlet Kemang',
      '=HYPERLINK("http://contoh.test","klik")',
      '+62 Es Teh (2x)',
      10000,
      2500,
      'QRIS',
      'paid',
    ]);
    expect(cells.every((c) => c.formula === undefined)).toBe(true);
    expect(typeof row.getCell(1).value).toBe('string');
  });
});

describe('head-office list longer than one window', () => {
  // two days of 2024 at out-1, one sale a minute, every sale its own menu line
  const SALES = 305;
  // Months count from 0, so this is 9 March, 20:00 local time. Sale 304 falls 5 hours and 4
  // minutes later, at 01:04 on 10 March, which is why the range needs both days.
  const first = new Date(2024, 2, 9, 20, 0).getTime();
  const idOf = (n: number) => `long${String(n).padStart(4, '0')}`;

  async function openRange(): Promise<Page> {
    // The ids are fixed, so the second case sets the same 305 documents again instead of adding
    // more. The sale that the first case adds at the end stays in the store, but it is the newest
    // and leaves the number 1 of the oldest sale as it is.
    const writes = Array.from({ length: SALES }, (_, n) =>
      set('transactions', idOf(n), {
        cabangId: 'out-1',
        status: 'paid',
        createdAt: Timestamp.fromMillis(first + n * 60_000),
        paymentMethod: 'cash',
        totalOmset: 1000,
        items: [{ itemId: 'teh', nama: 'Es Teh', qty: 1, harga: 1000 }],
      } as ValueMap),
    );
    commitAsSystem(kit.fx.server, writes);
    const { page } = await openScreen(masterAccount, 'master-transactions');
    // The two tabs have date fields of their own, told apart by prefix. Setting value from a
    // script fires no event, so the range takes effect when Terapkan is pressed; here that is done
    // for the list alone.
    for (const prefix of ['f', 'pi']) {
      await page.evaluate((p) => {
        (document.getElementById(`${p}_from`) as HTMLInputElement).value = '2024-03-09';
        (document.getElementById(`${p}_to`) as HTMLInputElement).value = '2024-03-10';
      }, prefix);
    }
    await page.getByRole('button', { name: 'Terapkan' }).first().click();
    return page;
  }

  it('draws a window of rows, totals and numbers the whole range, and draws the rest on scrolling', async () => {
    const page = await openRange();
    const rows = page.locator('#txTable tbody tr');
    const footer = page.locator('#txTable tfoot');
    await expect
      .poll(() => footer.textContent())
      .toContain(`TOTAL SUKSES (${SALES} transaksi, ${SALES} item)`);
    // 300 rows are drawn while footer and numbering cover 305, so the top row, the newest sale, is
    // number 305 and rows 5 to 1 are still undrawn.
    expect(await rows.count()).toBe(300);
    expect(await rows.first().locator('td').first().textContent()).toBe(String(SALES));

    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBe(SALES);
    expect(
      await page
        .locator(`#tx-row-${idOf(0)} td`)
        .first()
        .textContent(),
    ).toBe('1');

    // an arriving sale of the range goes on top, numbered after the rest, counted in the footer
    const id = writeSale({ createdAt: Timestamp.fromMillis(first + SALES * 60_000) });
    // One minute after sale 304 makes it the newest, number 306. The footer check below stops
    // before the item count, because this sale has 4 items and not 1.
    await expect.poll(() => rows.first().getAttribute('id')).toBe(`tx-row-${id}`);
    expect(await rows.first().locator('td').first().textContent()).toBe(String(SALES + 1));
    await expect.poll(() => footer.textContent()).toContain(`TOTAL SUKSES (${SALES + 1} transaksi`);
  });

  it('jumps from the per-item tab to a sale beyond the first window', async () => {
    const page = await openRange();
    await page.getByRole('tab', { name: 'Penjualan per Item' }).click();
    await page.locator('#tab-item').getByRole('button', { name: 'Terapkan' }).click();
    const teh = page.locator('#perItemTable tbody tr', { hasText: 'Es Teh' });
    // The pattern is anchored, as a plain 1 would also match 10, 21 or 301. Number 1 is the oldest
    // sale and lies below the first 300 rows, so the jump has to draw it first.
    const link = teh.locator('a.tx-link', { hasText: /^1$/ });
    await link.click();
    const target = page.locator(`#tx-row-${idOf(0)}`);
    await expect.poll(() => target.getAttribute('class')).toContain('tx-highlight');
    expect(await target.locator('td').first().textContent()).toBe('1');
    expect(await page.locator('#tab-list').isVisible()).toBe(true);
  });
});
