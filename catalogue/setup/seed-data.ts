// One-off setup: writes the built-in starting catalogue; reached by its address only.
import '../../core/core.ts';
import { html, render } from 'lit-html';
import { db, type GuardProfile, showToast } from '../../core/core.ts';
import { errorMessage } from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { BRANCHES, SALES_TYPES, SEED } from './seed-data-constants.ts';
import { importSeedData, markManualPriceTypes, type SeedRun } from './seed-data-import.ts';

/**
 * Stays null until the start callback delivers a profile; until then the counters show '-'.
 */
let profile: GuardProfile | null = null;
/**
 * Each action has its own flag, which blocks a second run of that action only.
 */
let importing = false;
let fixingPrices = false;
/**
 * Shared by both actions and never cleared, so the output of a second run follows that of the
 * first.
 */
const logLines: string[] = ['Siap.'];

/**
 * Handed to the actions as their progress callback. The screen is rendered before scrolling
 * because scrollHeight must already include the new line.
 */
function log(message: string): void {
  logLines.push(message);
  renderScreen();
  const area = document.getElementById('seedLog');
  if (area) area.scrollTop = area.scrollHeight;
}

/**
 * Common frame of both actions: flag on, run, report, flag off. The flag is set before the first
 * await, so a second click already finds it set. Errors end here as a log line and a toast, and
 * the returned promise still resolves.
 */
async function runAction(
  setBusy: (busy: boolean) => void,
  action: (run: SeedRun) => Promise<void>,
  done: string,
) {
  setBusy(true);
  renderScreen();
  try {
    // The profile is read at the moment of the click; without one, items are stamped with a null
    // uid.
    await action({ db, uid: profile?.uid ?? null, log });
    showToast(done, 'ok');
  } catch (error) {
    log(`GAGAL: ${errorMessage(error)}`);
    showToast(`Gagal: ${errorMessage(error)}`, 'error');
  } finally {
    // Runs after success and failure alike; otherwise a failed action would leave its button
    // disabled until the page is reloaded.
    setBusy(false);
    renderScreen();
  }
}

/**
 * A call during a running import resolves at once and starts nothing, whatever state the button is
 * in.
 */
function runSeed(): Promise<void> {
  if (importing) return Promise.resolve();
  return runAction(
    (busy) => {
      importing = busy;
    },
    importSeedData,
    'Import selesai.',
  );
}

function fixSalesTypePrices(): Promise<void> {
  if (fixingPrices) return Promise.resolve();
  return runAction(
    (busy) => {
      fixingPrices = busy;
    },
    markManualPriceTypes,
    'Update selesai.',
  );
}

function counter(caption: string, size: number) {
  return html`<div class="seed-counter">
    <div class="seed-counter-value">${profile ? String(size) : '-'}</div>
    <div class="seed-counter-caption">${caption}</div>
  </div>`;
}

function screenTemplate() {
  return html`<div class="page-head">
      <div class="page-head-text">
        <h1>Seed Data Awal</h1>
        <p class="text-muted">
          Halaman ini cuma dipakai sekali waktu setup awal. Yang diimpor: ${SEED.categories.length} kategori menu, ${SEED.items.length} item
          beserta HPP-nya, ${SALES_TYPES.length} sales type dan ${BRANCHES.length} cabang. Data yang sudah ada (dicek
          dari kode atau nama) dilewati, jadi aman dijalankan ulang. Hapus halaman ini dari deployment setelah
          selesai.
        </p>
      </div>
    </div>
    <div class="seed-counters">
      ${counter('Kategori', SEED.categories.length)} ${counter('Item', SEED.items.length)}
      ${counter('Sales Type', SALES_TYPES.length)} ${counter('Cabang', BRANCHES.length)}
    </div>
    <div class="toolbar">
      <button type="button" class="btn btn-primary" id="runSeed" ?disabled=${importing} @click=${runSeed}>
        ${importing ? 'Mengimpor...' : 'Jalankan Import'}
      </button>
      <button type="button" class="btn" id="fixSalesTypePrices" ?disabled=${fixingPrices} @click=${fixSalesTypePrices}>
        Update: Sales Type Harga Manual jadi Rp 0
      </button>
    </div>
    <p class="form-hint">
      Daftar item diambil dari daftar menu dan harga chain. Harga sales type yang tidak ada di sumbernya diisi
      dengan harga "Dine In".
    </p>
    <pre class="seed-log" id="seedLog">${logLines.join('\n')}</pre>`;
}

/**
 * Without the host element nothing is drawn, but log lines keep collecting and appear with the
 * next render that finds it.
 */
function renderScreen(): void {
  const root = document.getElementById('screen');
  if (root) render(screenTemplate(), root);
}

// Paints the page right away, with dashes in the counters, instead of waiting for the profile.
renderScreen();

// The profile has to be stored before rendering, as the counters read it during the render.
startMasterScreen((ready) => {
  profile = ready;
  renderScreen();
});
