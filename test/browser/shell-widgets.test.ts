/*
 * Tests two widgets of the shell page, the date-range picker and the toasts, with the browser's
 * clock under test control. The picker tests work on two pickers, A and B, and compare three
 * places: the draft in the open panel, the form fields, and window.shell.applied, where the page
 * notes applied ranges. The toast tests read the elements under the body and the tones noted in
 * window.shell.voices instead of listening for sound. Each test starts from a page of its own, so
 * neither list carries over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { staticPageKit } from '../harness/screen-kit.ts';

// static pieces only: no sign-in needed
const kit = staticPageKit();

/** A head-office page (shown at once: branch screens wait for the guard) at `now`, Jakarta time. */
async function open(now: string, storage: Record<string, string> = {}): Promise<Page> {
  const context = await kit.newContext({
    viewport: { width: 1200, height: 900 },
    timezoneId: 'Asia/Jakarta',
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  // Sets the start time but does not pause, so timers still run by themselves at normal speed. The
  // offset is appended because now is a Jakarta wall time: 01:30 becomes 18:30 UTC of the day
  // before.
  await page.clock.install({ time: new Date(`${now}+07:00`) });
  await page.goto(`${kit.server.url}/shell-pieces?chrome=master`);
  return page;
}

const picker = (page: Page, id: 'A' | 'B') => page.locator('.drp-wrap').nth(id === 'A' ? 0 : 1);
const field = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * Evaluating on a locator is strict, so this fails if two panels are open. The first input is the
 * start, the second the end, and an empty draft shows a dash.
 */
const panelValues = (page: Page) =>
  page.locator('.drp-panel').evaluate((panel) => ({
    month: panel.querySelector('.drp-cal-title')?.textContent,
    dari: (panel.querySelectorAll('.drp-field input')[0] as HTMLInputElement).value,
    sampai: (panel.querySelectorAll('.drp-field input')[1] as HTMLInputElement).value,
  }));
const applied = (page: Page) => page.evaluate(() => window.shell.applied);

describe('date-range picker', () => {
  // 01:30 on 1 March in Jakarta is still 29 February in UTC
  const NOW = '2024-03-01T01:30:00';

  test('a quick range applies to the fields, the label and the reload', async () => {
    const page = await open(NOW);
    expect(await picker(page, 'A').locator('.drp-label').textContent()).toBe('01/03/2024');
    expect(await picker(page, 'B').locator('.drp-label').textContent()).toBe('Pilih tanggal');
    expect(await page.locator('#fromA').getAttribute('type')).toBe('hidden');

    await picker(page, 'A').locator('.drp-btn').click();
    expect((await panelValues(page)).month).toBe('MARET 2024');
    // Yesterday is 29 February by Jakarta's calendar; counting from the UTC date, itself still the
    // 29th, would give the 28th.
    await page.click('[data-range="yesterday"]');
    expect(await panelValues(page)).toEqual({
      month: 'FEBRUARI 2024',
      dari: '29/02/2024',
      sampai: '29/02/2024',
    });
    // 1 March 2024 is a Friday, in the week that began on Sunday the 25th. The week before it runs
    // from Sunday 18 to Saturday 24 February, so weeks count from Sunday here.
    await page.click('[data-range="lastWeek"]');
    expect(await panelValues(page)).toEqual({
      month: 'FEBRUARI 2024',
      dari: '18/02/2024',
      sampai: '24/02/2024',
    });
    await page.click('[data-range="lastMonth"]');
    await page.click('.drp-apply');

    expect(await page.locator('.drp-panel').count()).toBe(0);
    // The fields hold ISO dates while panel and label show day/month/year. The single entry in
    // applied also shows that trying the other quick ranges reported nothing before the apply
    // button.
    expect([await field(page, 'fromA'), await field(page, 'toA')]).toEqual(['2024-02-01', '2024-02-29']);
    expect(await picker(page, 'A').locator('.drp-label').textContent()).toBe('01/02/2024 - 29/02/2024');
    expect(await applied(page)).toEqual([{ picker: 'A', from: '2024-02-01', to: '2024-02-29' }]);
  });

  test('day clicks: an earlier day swaps, a single day becomes a one-day range', async () => {
    const page = await open(NOW);
    const day = (d: string) => page.click(`.drp-cal-day[data-date="${d}"]`);
    await picker(page, 'B').locator('.drp-btn').click();
    await day('2024-03-10');
    expect(await panelValues(page)).toEqual({
      month: 'MARET 2024',
      dari: '10/03/2024',
      sampai: '10/03/2024',
    });
    // The second click is earlier than the first, so the ends change places: 10 then 5 gives 5 to
    // 10. The in-range class marks the days between, 6 to 9, without the two ends.
    await day('2024-03-05');
    expect(await panelValues(page)).toMatchObject({ dari: '05/03/2024', sampai: '10/03/2024' });
    expect(
      await page.locator('.drp-cal-inrange').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(['6', '7', '8', '9']);
    // a third click starts a new range
    await day('2024-03-12');
    await page.click('.drp-apply');
    expect([await field(page, 'fromB'), await field(page, 'toB')]).toEqual(['2024-03-12', '2024-03-12']);
    expect(await picker(page, 'B').locator('.drp-label').textContent()).toBe('12/03/2024');
  });

  test('nothing chosen, an outside click and a second picker leave the fields alone', async () => {
    const page = await open(NOW);
    await picker(page, 'B').locator('.drp-btn').click();
    // With no day chosen the apply button must do nothing, so the panel stays open and still shows
    // dashes.
    await page.click('.drp-apply');
    expect(await page.locator('.drp-panel').count()).toBe(1);
    expect(await panelValues(page)).toMatchObject({ dari: '-', sampai: '-' });

    // opening the other picker closes this one
    await picker(page, 'A').locator('.drp-btn').click();
    expect(await page.locator('.drp-panel').count()).toBe(1);
    expect(await picker(page, 'A').locator('.drp-panel').count()).toBe(1);

    // Picks a day but never applies it. The click on the heading then drops the draft, which is
    // why fields, label and the applied list stay as they were.
    await page.click('.drp-cal-day[data-date="2024-03-20"]');
    await page.click('h1');
    expect(await page.locator('.drp-panel').count()).toBe(0);
    expect([await field(page, 'fromA'), await field(page, 'toA')]).toEqual(['2024-03-01', '2024-03-01']);
    expect(await picker(page, 'A').locator('.drp-label').textContent()).toBe('01/03/2024');
    expect(await applied(page)).toEqual([]);

    // reopened, it starts again from the fields
    await picker(page, 'A').locator('.drp-btn').click();
    expect(await panelValues(page)).toMatchObject({ dari: '01/03/2024', sampai: '01/03/2024' });
  });

  test('fields changed by code show after a sync; months move one at a time from the 31st', async () => {
    const page = await open(NOW);
    // Setting a value from code fires no input or change event, so the label cannot notice by
    // itself and the page has to call the sync.
    await page.evaluate(() => {
      (document.getElementById('fromA') as HTMLInputElement).value = '2024-01-31';
      (document.getElementById('toA') as HTMLInputElement).value = '2024-01-31';
      window.shell.syncDateRangePickerLabel('fromA');
    });
    expect(await picker(page, 'A').locator('.drp-label').textContent()).toBe('31/01/2024');
    await picker(page, 'A').locator('.drp-btn').click();
    expect(await panelValues(page)).toMatchObject({ month: 'JANUARI 2024', dari: '31/01/2024' });
    // Adding a month to 31 January by plain date arithmetic gives 31 February, which JavaScript
    // turns into 2 March and so skips a month. Two steps back from February also cross the year
    // into December 2023.
    await page.click('.drp-cal-next');
    expect((await panelValues(page)).month).toBe('FEBRUARI 2024');
    await page.click('.drp-cal-prev');
    await page.click('.drp-cal-prev');
    expect((await panelValues(page)).month).toBe('DESEMBER 2023');
    expect(await applied(page)).toEqual([]);
  });
});

describe('toast', () => {
  const NOW = '2024-03-01T09:00:00';
  const voices = (page: Page) => page.evaluate(() => window.shell.voices);

  test('an ok toast sits under the body, closes on a click and makes no sound', async () => {
    const page = await open(NOW);
    await page.click('#toastOk');
    const toast = page.locator('body > .toast');
    expect(
      await toast.evaluate((el) => [
        el.className,
        el.getAttribute('title'),
        el.textContent,
        el === document.body.lastElementChild,
      ]),
    ).toEqual(['toast toast-ok', 'Klik buat tutup', 'Tersimpan', true]);
    await toast.click();
    expect(await toast.getAttribute('class')).toContain('hide');
    await toast.waitFor({ state: 'detached', timeout: 1000 });
    expect(await voices(page)).toEqual([]);
  });

  test('an error toast plays the error sound once per batch, only for direct children of the body', async () => {
    const page = await open(NOW);
    await page.evaluate(() => window.shell.toasts.canonical('Gagal <b>simpan</b>', 'error'));
    await page.waitForFunction(() => window.shell.voices.length === 2);
    expect(await voices(page)).toEqual([
      { type: 'triangle', freq: 392 },
      { type: 'triangle', freq: 311.13 },
    ]);
    // the message is text, never markup
    expect(
      await page.locator('body > .toast-error').evaluate((el) => [el.textContent, el.children.length]),
    ).toEqual(['Gagal <b>simpan</b>', 0]);

    // These additions happen in one synchronous run and so count as one batch. The two tones from
    // before plus one error sound of two tones make 4; a sound per error toast would give 6. The
    // nested element and the warning add none.
    await page.evaluate(() => {
      const { toasts } = window.shell;
      toasts.canonical('Gagal satu', 'error');
      toasts.till('Gagal dua', 'error');
      const nested = document.createElement('div');
      nested.className = 'toast toast-error';
      document.querySelector('main')!.appendChild(nested);
      toasts.till('Stok minus', 'warn');
    });
    await page.waitForFunction(() => window.shell.voices.length >= 4);
    expect(await voices(page)).toHaveLength(4);
    expect(await page.locator('body > .toast-warn').count()).toBe(1);
  });

  test('muted, an error toast stays silent', async () => {
    const page = await open(NOW, { nuvika_sound_muted: 'true' });
    await page.click('#toastError');
    // Silence cannot be waited for, so the test allows 100 ms in which a sound would have started.
    // The check on the toast shows that the click did work.
    await page.waitForTimeout(100);
    expect(await page.locator('body > .toast-error').count()).toBe(1);
    expect(await voices(page)).toEqual([]);
  });

  test('the plain form has no tooltip and ignores clicks until its time is up', async () => {
    const context = await kit.newContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(`${kit.server.url}/shell-pieces`);
    await page.evaluate(() => window.shell.toasts.plain('Tersimpan', 'error'));
    const toast = page.locator('body > .toast');
    expect(await toast.getAttribute('title')).toBeNull();
    await toast.dispatchEvent('click');
    // The hide class must still be missing at 3400 ms and be there by 3500; another 250 ms is
    // enough for the removal.
    await page.clock.runFor(3400);
    expect(await toast.getAttribute('class')).toBe('toast toast-error');
    await page.clock.runFor(100);
    expect(await toast.getAttribute('class')).toContain('hide');
    await page.clock.runFor(250);
    expect(await toast.count()).toBe(0);
  });
});
