// Mounts the shell's screen pieces without the page guard, for the browser tests.
// Query: chrome=kasir|master, page=<screen the page pretends to be>, ck=0 (central kitchens off),
// links=printer-last (the navigation links in another screen's order).
import { html, render } from 'lit-html';
import { attachBranchChrome, type BranchCopy } from '../../core/chrome.ts';
import { attachConnectionIndicator } from '../../core/connection.ts';
import { initDateRangePicker, syncDateRangePickerLabel } from '../../core/daterangepicker.ts';
import { todayLocalStr } from '../../core/dates.ts';
import { parseJson, readKey } from '../../core/device-storage.ts';
import { attachMasterSidebar } from '../../core/mastersidebar.ts';
import { findShell } from '../../core/shell-markup.ts';
import { attachMasterSidebarCollapse } from '../../core/sidebar-collapse.ts';
import { createNuvikaSound } from '../../core/sound.ts';
import { attachSoundSwitch } from '../../core/sound-switch.ts';
import { zvStokCfgSet } from '../../core/stock-config.ts';
import { createShowToast, type ShowToast, startErrorToastWatcher, type ToastForm } from '../../core/toast.ts';

const params = new URLSearchParams(location.search);
/**
 * Any value but `master`, a missing one included, gives the kasir shell.
 */
const kind = params.get('chrome') === 'master' ? 'master' : 'kasir';
const currentPage = params.get('page') ?? (kind === 'kasir' ? 'pengaturan-printer' : 'master-items');
// Only `ck=0` switches central kitchens off. This runs before the pieces are attached, so whatever
// they read while mounting already follows the query.
zvStokCfgSet({ ckAktif: params.get('ck') !== '0' }, null);

const BRANCH_LINKS: [string, string][] = [
  ['kasir-dashboard', 'Dashboard'],
  ['kasir', 'Kasir'],
  ['ck-jual', 'Penjualan ke Outlet'],
  ['stok-terkini', 'Stok Terkini'],
  ['pembelian-ck', 'Pembelian CK'],
  ['stok-masuk', 'Stok Masuk'],
  ['stok-masuk-bahan', 'Stok Masuk Bahan Mentah'],
  ['stok-opname', 'Opname & Waste'],
  ['pengaturan-printer', 'Pengaturan Printer'],
  ['report-harian', 'Report Harian'],
  ['mtd', 'MTD'],
  ['pengeluaran', 'Pengeluaran'],
  ['kasir-riwayat', 'Transaksi'],
];

/**
 * `filter` keeps the order of the remaining links, so only the printer link moves, from ninth
 * place to the end. The shared list itself is left unchanged.
 */
function markupLinks(): [string, string][] {
  if (params.get('links') !== 'printer-last') return BRANCH_LINKS;
  const printer = BRANCH_LINKS.filter(([page]) => page === 'pengaturan-printer');
  return [...BRANCH_LINKS.filter(([page]) => page !== 'pengaturan-printer'), ...printer];
}

/**
 * In master mode the nav is rendered without links; `attachMasterSidebar` is called for that mode
 * further down.
 */
function sidebarMarkup() {
  const links =
    kind === 'kasir'
      ? markupLinks().map(
          ([page, label]) => html`<a href=${page} class=${page === currentPage ? 'active' : ''}>${label}</a>`,
        )
      : [];
  return html`<aside class="sidebar">
    <div class="sidebar-brand">
      <div class="brand-wordmark">Zolvani</div>
      ${
        kind === 'kasir'
          ? html`<div class="brand-name" id="branchNameLabel">Cabang</div><div class="brand-sub">Kasir</div>`
          : html`<div class="brand-name">Kantor Pusat</div><div class="brand-sub" id="roleLabel">Master</div>`
      }
    </div>
    <nav class="sidebar-nav">${links}</nav>
    <div class="sidebar-user"><div id="userEmail">uji@contoh.id</div><a href="#">Keluar</a></div>
  </aside>`;
}

if (kind === 'kasir') document.body.classList.add('kasir-page');
// The markup must be in the document before the attach calls below, which are handed that document
// to work on.
render(sidebarMarkup(), document.getElementById('shell')!);

/** Every voice the engine schedules, so tests can hear without a speaker. */
const voices: { type: string; freq: number }[] = [];
class RecordingContext extends AudioContext {
  override createOscillator(): OscillatorNode {
    // The frequency is read in a microtask, after the calling code has had its turn to set type
    // and pitch. Read at once, each voice would show the defaults, a sine at 440 Hz. Rounding
    // undoes the float32 storage: 783.99 comes back as about 783.98999 and is recorded as 783.99.
    const osc = super.createOscillator();
    // read back as float32: rounded to what the tests can name
    queueMicrotask(() => voices.push({ type: osc.type, freq: Math.round(osc.frequency.value * 100) / 100 }));
    return osc;
  }
}
const sound = createNuvikaSound({ createContext: () => new RecordingContext() });
startErrorToastWatcher(document, sound);

/**
 * `typeof null` is also "object", hence the truthiness check first. The cast checks no fields, so
 * a stored object of another shape passes through as it is.
 */
function readCopy(): BranchCopy | null {
  const copy = parseJson(readKey('zv_branch_cache') ?? '');
  return copy && typeof copy === 'object' ? (copy as BranchCopy) : null;
}

attachMasterSidebarCollapse(document);
const chrome = attachBranchChrome(document, { readBranchCache: readCopy, currentPage });
const { userBox } = findShell(document);
attachConnectionIndicator(userBox);
attachSoundSwitch(userBox, sound);
/**
 * Stays null on a kasir page, so tests must pick the master chrome before using it.
 */
const sidebar = kind === 'master' ? attachMasterSidebar(document, { currentPage }) : null;

/**
 * `Object.fromEntries` loses the key names, so the cast restores them. The compiler will not
 * notice a form left out of this list.
 */
const toasts = Object.fromEntries(
  (['canonical', 'till', 'stockSettings', 'chickenStock', 'plain'] as ToastForm[]).map((form) => [
    form,
    createShowToast(form),
  ]),
) as Record<ToastForm, ShowToast>;
document.getElementById('toastOk')!.addEventListener('click', () => toasts.canonical('Tersimpan'));
document
  .getElementById('toastError')!
  .addEventListener('click', () => toasts.canonical('Gagal menyimpan', 'error'));

const today = todayLocalStr();
// Picker A gets its dates before it is initialised, while the B inputs keep whatever the page's
// markup gives them.
(document.getElementById('fromA') as HTMLInputElement).value = today;
(document.getElementById('toA') as HTMLInputElement).value = today;
const applied: { picker: string; from: string; to: string }[] = [];
/**
 * The outer call only fixes the ids; the inputs are read when a range is applied, so each record
 * holds the values of that moment.
 */
const recordApply = (picker: string, fromId: string, toId: string) => () =>
  applied.push({
    picker,
    from: (document.getElementById(fromId) as HTMLInputElement).value,
    to: (document.getElementById(toId) as HTMLInputElement).value,
  });
initDateRangePicker('fromA', 'toA', recordApply('A', 'fromA', 'toA'));
initDateRangePicker('fromB', 'toB', recordApply('B', 'fromB', 'toB'));

/**
 * `dispatchEvent` runs its listeners before returning, so the setting has to be stored first or
 * they would read the old one.
 */
function setCkAndAnnounce(ckAktif: boolean): void {
  zvStokCfgSet({ ckAktif }, null);
  window.dispatchEvent(new Event('zv-stok-config'));
}

const probe = {
  chrome,
  sidebar,
  sound,
  voices,
  toasts,
  applied,
  syncDateRangePickerLabel,
  setCk: setCkAndAnnounce,
};
export type ShellProbe = typeof probe;
declare global {
  interface Window {
    shell: ShellProbe;
  }
}
// Assigned last, so once `window.shell` exists all the pieces above have been mounted.
window.shell = probe;
