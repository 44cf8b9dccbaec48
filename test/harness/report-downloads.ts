/**
 * What the browser tests of exporting screens share: a screen opened in the chain's zone that takes
 * downloads and records its dialogs, and an export read back from the very file the screen saved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { loadWorkbookClass } from '../../core/workbook.ts';
import type { TestAccount } from './screen-fixtures.ts';
import type { ScreenTestKit, SignInOptions } from './screen-kit.ts';

/** A folder for the file's downloads, removed after its tests. Call at the top of a test file. */
export function downloadFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  return folder;
}

export function openExportingScreen(
  kit: ScreenTestKit,
  account: TestAccount,
  screen: string,
  options: SignInOptions = {},
): Promise<{ page: Page; dialogs: string[] }> {
  return kit.openWithDialogs(account, screen, {
    context: { timezoneId: 'Asia/Jakarta', acceptDownloads: true },
    ...options,
  });
}

let saved = 0;

/** Clicks `button` and reads back the workbook it downloads; `rows(sheet)` gives each row's values. */
export async function downloadWorkbook(page: Page, button: Locator, folder: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const name = download.suggestedFilename();
  const file = join(folder, `${++saved}-${name}`);
  await download.saveAs(file);
  const Workbook = await loadWorkbookClass();
  const book = new Workbook();
  await book.xlsx.readFile(file);
  const rows = (sheet: string) => {
    const out: unknown[][] = [];
    book.getWorksheet(sheet)?.eachRow((row) => {
      out.push((row.values as unknown[]).slice(1));
    });
    return out;
  };
  return { name, book, rows, sheets: book.worksheets.map((w) => w.name) };
}
