// Printer settings of this device: receipt model and kitchen slip everywhere; inside the Android shell also
// the print method, the Bluetooth printer, logo, print weight and three test prints. Nothing here is
// written to the database.
import '../core/core.ts';
import { html, nothing, render } from 'lit-html';
import { doc, getDoc } from '../backend/client/db.ts';
import { db, type GuardProfile, showToast } from '../core/core.ts';
import { writeKey } from '../core/device-storage.ts';
import { startBranchScreen } from '../core/ui/screen-start.ts';
import {
  PRINT_KITCHEN_KEY,
  PRINT_LOGO_KEY,
  PRINT_WEIGHT_KEY,
  printKitchenEnabled,
  printLogoEnabled,
  printWeight,
  zvReceiptMode,
  zvSetReceiptMode,
} from './escpos-job.ts';
import { ZVPrint } from './kitchen-slip.ts';
import {
  BLUETOOTH_PERMISSIONS,
  type BtPrinterPlugin,
  type PairedPrinter,
  windowBridge,
} from './native-bridge.ts';
import {
  getPrintMethod,
  getSelectedPrinterId,
  getSelectedPrinterName,
  PRINT_METHOD_KEY,
  PRINTER_ID_KEY,
  PRINTER_NAME_KEY,
  type PrintMethod,
  utf8ToBase64,
} from './print-paths.ts';
import { errToText } from './print-paths-error-text.ts';
import {
  customerTestSent,
  printerChosen,
  printerRows,
  printerScreenCallbacks,
  printersOf,
  sampleKitchenOpts,
  sampleReceiptOpts,
  TEST_PRINT_JOB,
  TEXTS,
} from './printer-settings.ts';
import { buildReceiptEscposText } from './receipt.ts';
import type { BranchContact, ReceiptSettings } from './types.ts';

const bridge = windowBridge;
const SCAN_LABEL = 'Cari Printer Terpasang';

/**
 * What the templates draw from. Handlers write the device key first and then the matching field
 * here, so the screen shows the new choice without reading storage again.
 */
interface ScreenState {
  profile: GuardProfile | null;
  native: boolean;
  /**
   * Stays empty until the settings read finishes, and also when it fails; the customer test uses
   * whatever is here when it is pressed.
   */
  receiptSettings: ReceiptSettings;
  printers: PairedPrinter[];
  scanning: boolean;
  /**
   * The two slower tests have a flag each, so running one does not disable the other's button.
   */
  customerTestBusy: boolean;
  kitchenTestBusy: boolean;
  // the device keys as read at opening and written since
  receiptMode: 'gambar' | 'teks';
  kitchenOn: boolean;
  method: PrintMethod;
  logoOn: boolean;
  weight: number;
  /**
   * The id is what a job is addressed to; the name is for display, and an empty name disables the
   * test buttons.
   */
  printerId: string;
  printerName: string;
}

/**
 * The stored device choices are read while the module loads, so the first render already shows
 * them. The profile and the native flag are filled in by onReady.
 */
const state: ScreenState = {
  profile: null,
  native: false,
  receiptSettings: {},
  printers: [],
  scanning: false,
  customerTestBusy: false,
  kitchenTestBusy: false,
  receiptMode: zvReceiptMode(),
  kitchenOn: printKitchenEnabled(),
  method: getPrintMethod(),
  logoOn: printLogoEnabled(),
  weight: printWeight(),
  printerId: getSelectedPrinterId(),
  printerName: getSelectedPrinterName(),
};

/**
 * The page must hold this element, since renderScreen draws into it.
 */
const screen = document.getElementById('screen')!;

/**
 * Common ending for failed actions: the prefix says which action failed, and the converted error
 * text follows it.
 */
function fail(prefix: string, error: unknown): void {
  showToast(`${prefix}${errToText(error)}`, 'error');
}

// ---- device settings ----------------------------------------------------------------------------------

function onReceiptModeChange(value: string): void {
  zvSetReceiptMode(value);
  // Any value other than 'teks' counts as the image model, so the state holds one of its two
  // allowed words whatever the select hands over.
  state.receiptMode = value === 'teks' ? 'teks' : 'gambar';
  // The message follows the mode read back from the device, not the value just passed in.
  showToast(zvReceiptMode() === 'gambar' ? TEXTS.modeImage : TEXTS.modeText, 'ok');
  renderScreen();
}

function onPrintKitchenChange(on: boolean): void {
  // Kept as the text '1' or '0', the same form the logo switch uses.
  writeKey(PRINT_KITCHEN_KEY, on ? '1' : '0');
  state.kitchenOn = on;
  showToast(on ? TEXTS.kitchenOn : TEXTS.kitchenOff, 'ok');
  renderScreen();
}

function onPrintMethodChange(value: string): void {
  writeKey(PRINT_METHOD_KEY, value);
  // Only 'rawbt' selects RawBT; anything else falls to direct Bluetooth. The render below then
  // swaps the whole printer section.
  state.method = value === 'rawbt' ? 'rawbt' : 'bluetooth';
  renderScreen();
}

function onPrintLogoChange(on: boolean): void {
  writeKey(PRINT_LOGO_KEY, on ? '1' : '0');
  state.logoOn = on;
  renderScreen();
}

function onPrintWeightChange(value: string): void {
  writeKey(PRINT_WEIGHT_KEY, value);
  // The select gives text and the state keeps a number: '2' becomes 2, and nativeCard turns it
  // back into '2' to mark the chosen option.
  state.weight = Number(value);
  showToast(TEXTS.weightSaved, 'ok');
  renderScreen();
}

/**
 * Id and name are written as a pair and must stay one: the test jobs go to the stored id while the
 * screen shows the name, so changing one alone would show a different printer from the one that
 * prints.
 */
function selectPrinter(id: string, name: string): void {
  writeKey(PRINTER_ID_KEY, id);
  writeKey(PRINTER_NAME_KEY, name);
  state.printerId = id;
  state.printerName = name;
  renderScreen();
  showToast(printerChosen(name), 'ok');
}

// ---- scan ---------------------------------------------------------------------------------------------

async function scanPrinters(): Promise<void> {
  // Looked up at the press and not at load, so a plugin registered late is found on the next try.
  const plugin = bridge.btPrinter();
  if (!plugin) {
    showToast(TEXTS.pluginMissing, 'error');
    return;
  }
  // Disables the scan button and changes its label until the finally block below.
  state.scanning = true;
  renderScreen();
  try {
    // Both helpers report their own errors as toasts. A refused permission or a failed fetch
    // leaves the rows of an earlier scan in place.
    if (await bluetoothAllowed()) await fetchPrinters(plugin);
  } finally {
    state.scanning = false;
    renderScreen();
  }
}

/** Without the permission plugin the list is asked for directly. */
async function bluetoothAllowed(): Promise<boolean> {
  const permissions = bridge.permissions();
  // No permission plugin is not a refusal: the scan goes on, and a failing list call is reported
  // by fetchPrinters.
  if (!permissions) return true;
  try {
    // The list is copied because the constant is read-only while the request type wants an
    // ordinary array.
    const status = await permissions.requestPermissions({ permissions: [...BLUETOOTH_PERMISSIONS] });
    // Only an explicit false stops the scan. A null answer, or one without the flag, counts as
    // allowed.
    if (status?.hasPermission === false) {
      showToast(TEXTS.permissionRefused, 'error');
      return false;
    }
    return true;
  } catch (error) {
    // A request that fails is treated as a refusal, with its own message, and no list is asked
    // for.
    fail(TEXTS.permissionFailed, error);
    return false;
  }
}

async function fetchPrinters(plugin: BtPrinterPlugin): Promise<void> {
  try {
    // The assignment happens after the plugin has answered, so a rejected call does not empty the
    // list.
    state.printers = printersOf(await plugin.listPrinters());
  } catch (error) {
    fail(TEXTS.scanFailed, error);
  }
}

// ---- test prints --------------------------------------------------------------------------------------

interface TestTarget {
  printerId: string;
  plugin: BtPrinterPlugin;
}

/**
 * The chosen printer and the plugin to reach it, or null. A missing plugin is told like the scan tells it
 * and the test's button is given back, rather than a call into nothing that leaves the button disabled.
 */
function testTarget(): TestTarget | null {
  // Read from the device again rather than from the state, so the job goes to the printer that is
  // stored now. Without an id the result is null and no message is shown.
  const printerId = getSelectedPrinterId();
  if (!printerId) return null;
  const plugin = bridge.btPrinter();
  if (!plugin) {
    showToast(TEXTS.pluginMissing, 'error');
    return null;
  }
  return { printerId, plugin };
}

/**
 * The one way out for all three tests: the job text is encoded as base64, as printRaw expects, and
 * addressed to the chosen printer. A rejection is left to the caller, which knows the right
 * message.
 */
function sendTestJob(target: TestTarget, text: string): Promise<unknown> {
  return target.plugin.printRaw({ address: target.printerId, data: utf8ToBase64(text) });
}

/**
 * Sends a fixed job and has no busy flag, so its button stays usable while the job is on its way.
 */
async function testPrint(): Promise<void> {
  const target = testTarget();
  if (!target) return;
  try {
    await sendTestJob(target, TEST_PRINT_JOB);
    showToast(TEXTS.testSent, 'ok');
  } catch (error) {
    fail(TEXTS.testFailed, error);
  }
}

/**
 * Takes the branch name from the page's label; a missing label gives an empty name instead of an
 * error.
 */
function branchLabel(): string {
  return document.getElementById('branchNameLabel')?.textContent?.trim() ?? '';
}

async function testPrintFull(): Promise<void> {
  const target = testTarget();
  if (!target) return;
  // Set after the target check: an early return above would otherwise leave the button disabled,
  // because the finally block is not reached from there.
  state.customerTestBusy = true;
  renderScreen();
  try {
    // Uses the branch and email of the signed-in profile where there are any, together with the
    // loaded receipt settings, so the sample carries this branch's own contact lines.
    const opts = sampleReceiptOpts({
      branchName: branchLabel(),
      branchInfo: (state.profile?.branch ?? null) as BranchContact | null,
      settings: state.receiptSettings,
      email: state.profile?.email,
      now: new Date(),
    });
    // Building the job is inside the try as well, so an error while composing the receipt ends in
    // a toast and gives the button back.
    const job = buildReceiptEscposText(opts, printerScreenCallbacks);
    // The clock starts after the job is built, so the reported time covers encoding and sending,
    // not composing. The reported size is the length of the job text before base64.
    const started = performance.now();
    await sendTestJob(target, job);
    showToast(customerTestSent(job.length, performance.now() - started), 'ok');
  } catch (error) {
    fail(TEXTS.customerFailed, error);
  } finally {
    state.customerTestBusy = false;
    renderScreen();
  }
}

async function testPrintKitchen(): Promise<void> {
  const target = testTarget();
  if (!target) return;
  // Follows the same order as the customer test: target first, then the flag, with the release in
  // finally.
  state.kitchenTestBusy = true;
  renderScreen();
  try {
    // The slip is built here at the press, from sample data with the current time and the branch
    // label.
    await sendTestJob(target, ZVPrint.kitchenEscpos(sampleKitchenOpts(branchLabel(), new Date())));
    showToast(TEXTS.kitchenSent, 'ok');
  } catch (error) {
    fail(TEXTS.kitchenFailed, error);
  } finally {
    state.kitchenTestBusy = false;
    renderScreen();
  }
}

// ---- rendering ----------------------------------------------------------------------------------------

const typedValue = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;
const checkedOf = (e: Event) => (e.target as HTMLInputElement).checked;

function onPrinterRowClick(e: Event): void {
  // the row's data values, never device names spliced into handler code
  const row = e.currentTarget as HTMLElement;
  // currentTarget is the row that holds the listener, even when the click lands on the name or
  // address inside it; target would be that inner element, without the data values.
  selectPrinter(row.dataset.printerId ?? '', row.dataset.printerName ?? '');
}

/**
 * Compares text with text, so a numeric setting has to be converted by the caller, as the print
 * weight is.
 */
function option(value: string, label: string, current: string) {
  return html`<option value=${value} ?selected=${value === current}>${label}</option>`;
}

/**
 * Shown in the browser and in the Android shell alike, as these two settings do not depend on the
 * shell.
 */
function receiptCard() {
  return html`<section class="card">
    <div class="form-row">
      <label for="receiptMode">Model struk customer</label>
      <select id="receiptMode" @change=${(e: Event) => onReceiptModeChange(typedValue(e))}>
        ${option('gambar', 'Gambar (model baru: kotak hitam, logo di samping)', state.receiptMode)}
        ${option('teks', 'Teks (model lama, cetak lebih cepat)', state.receiptMode)}
      </select>
      <div class="form-hint">
        Model gambar dikirim ke printer sebagai gambar (sekitar 40 sampai 65 KB per struk), jadi cetaknya sedikit lebih lama dari model teks. Kalau di perangkat ini cetak terasa terlalu lambat atau struk terpotong, pilih model teks. Berlaku per perangkat.
      </div>
    </div>
    <label class="check-row">
      <input type="checkbox" id="printKitchen" .checked=${state.kitchenOn}
        @change=${(e: Event) => onPrintKitchenChange(checkedOf(e))} />
      Cetak struk dapur (2 struk tiap transaksi)
    </label>
    <div class="form-hint">
      Struk 1 untuk customer (logo, harga, pembayaran). Struk 2 untuk menyiapkan pesanan: tanpa logo dan harga, nomor antrian besar, nama item dicetak besar, dan isi paket ikut tercetak. Pengaturan ini berlaku per perangkat. Matikan kalau cabang ini tidak butuh struk dapur.
    </div>
  </section>`;
}

function notNativeNotice() {
  return html`<div class="card notice" id="notNativeNotice">
    Fitur ini cuma jalan di dalam aplikasi Android (APK), bukan di browser biasa. Kalau kamu buka dari browser HP/laptop, cetak struk tetap otomatis pakai RawBT seperti biasa.
  </div>`;
}

/**
 * Drawn only when the shell reports a native platform; a browser gets the notice instead.
 */
function nativeCard() {
  return html`<section class="card" id="nativeCard">
    <div class="form-row">
      <label for="printMethod">Metode Cetak Struk</label>
      <select id="printMethod" @change=${(e: Event) => onPrintMethodChange(typedValue(e))}>
        ${option('bluetooth', 'Bluetooth Langsung (disaranin)', state.method)} ${option('rawbt', 'RawBT', state.method)}
      </select>
    </div>
    <label class="check-row">
      <input type="checkbox" id="printLogo" .checked=${state.logoOn}
        @change=${(e: Event) => onPrintLogoChange(checkedOf(e))} />
      Cetak logo di struk
    </label>
    <div class="form-hint">
      Di struk model teks, logo adalah data yang besar (sekitar 10 KB): kalau struk sering tidak lengkap atau cetak terasa lambat, matikan logo. Di struk model gambar, logo tidak menambah waktu cetak.
    </div>
    <div class="form-row">
      <label for="printWeight">Ketebalan cetakan</label>
      <select id="printWeight" @change=${(e: Event) => onPrintWeightChange(typedValue(e))}>
        ${option('0', 'Normal', String(state.weight))} ${option('1', 'Tebal (disarankan)', String(state.weight))}
        ${option('2', 'Sangat tebal', String(state.weight))} ${option('3', 'Maksimal (eksperimen)', String(state.weight))}
      </select>
      <div class="form-hint">
        Kalau tulisan masih pucat, naikkan satu level lalu klik Test Struk Dapur untuk melihat hasilnya. Level "Maksimal" mengirim perintah tambahan yang tidak didukung semua merk printer; kalau muncul karakter aneh di awal struk, turunkan ke "Sangat tebal".
      </div>
    </div>
    <div id="printMethodSection">${renderPrintMethodSection()}</div>
  </section>`;
}

function renderPrintMethodSection() {
  // Returns early for RawBT, so the scan, the printer list and the test buttons exist only for
  // direct Bluetooth.
  if (state.method === 'rawbt') {
    return html`<div class="notice" id="rawbtNotice">
      Struk bakal dikirim ke app <b>RawBT</b> tiap checkout. Pastikan RawBT udah diinstall dan printer-nya udah diatur di dalam RawBT seperti biasa.
    </div>`;
  }
  // Judged by the stored name, so the tests become usable as soon as selectPrinter has run,
  // without a new scan.
  const noPrinter = !state.printerName;
  return html`${renderCurrentPrinter()}
    <button type="button" class="btn" id="scanPrinters" ?disabled=${state.scanning} @click=${scanPrinters}>
      ${state.scanning ? 'Mencari...' : SCAN_LABEL}
    </button>
    ${renderPrinterList()}
    <div class="test-buttons">
      <button type="button" class="btn" id="testPrint" ?disabled=${noPrinter} @click=${testPrint}>Test Print</button>
      <button type="button" class="btn" id="testPrintFull" ?disabled=${noPrinter || state.customerTestBusy}
        @click=${testPrintFull}>Test Print Struk Customer</button>
      <div class="form-hint">
        Mencetak contoh struk customer sesuai model yang dipilih di atas, lalu potong kertas. Kalau semuanya keluar sampai teks penutup paling bawah, pengiriman data ke printer sudah beres.
      </div>
      <button type="button" class="btn" id="testPrintKitchen" ?disabled=${noPrinter || state.kitchenTestBusy}
        @click=${testPrintKitchen}>Test Struk Dapur</button>
      <div class="form-hint">Mencetak contoh struk dapur (nomor antrian, item besar, isi paket) dengan ketebalan yang dipilih.</div>
    </div>`;
}

function renderCurrentPrinter() {
  return html`<div class="current-printer">
    <div class="form-hint">Printer yang lagi dipakai</div>
    <div id="currentPrinterName">${state.printerName || 'Belum ada printer dipilih'}</div>
  </div>`;
}

function renderPrinterList() {
  // The selection is worked out afresh at each render from the chosen id, so picking another row
  // moves the highlight without touching the scanned list.
  const rows = printerRows(state.printers, state.printerId);
  return html`<ul class="printer-list" id="printerList">
      ${rows.map(
        (row) => html`<li class=${row.selected ? 'printer-row selected' : 'printer-row'}
          data-printer-id=${row.id} data-printer-name=${row.displayName} @click=${onPrinterRowClick}>
          <div class="printer-name">${row.nameText}</div>
          <div class="printer-address">${row.addressText}</div>
        </li>`,
      )}
    </ul>
    ${
      rows.length === 0
        ? html`<div class="form-hint" id="printerEmptyHint">
          Belum ada printer ketemu. Pastikan printer udah dinyalain dan udah di-pairing di Settings Bluetooth HP (bukan cuma dinyalain doang), baru klik "Cari Printer" lagi.
        </div>`
        : nothing
    }`;
}

/**
 * Handlers call this after changing the state; lit-html then updates the parts that differ instead
 * of rebuilding the page.
 */
function renderScreen(): void {
  render(
    html`<div class="page-head"><h1>Pengaturan Printer</h1></div>
      <p class="form-hint">
        Sambungin printer thermal Bluetooth langsung dari app ini (ga perlu RawBT lagi). Printer harus udah di-pairing dulu lewat Settings Bluetooth HP kamu.
      </p>
      ${receiptCard()} ${state.native ? nativeCard() : notNativeNotice()}`,
    screen,
  );
}

// ---- opening ------------------------------------------------------------------------------------------

function loadReceiptSettings(): void {
  // Not awaited, so the screen opens without waiting for the database. No render follows either,
  // because these settings show up only in the customer test print.
  getDoc(doc(db, 'settings', 'receipt'))
    .then((snap) => {
      state.receiptSettings = snap.exists() ? (snap.data() as ReceiptSettings) : {};
    })
    .catch(() => {
      // the customer test then prints every contact line and "Terima kasih!"
    });
}

function onReady(profile: GuardProfile): void {
  state.profile = profile;
  loadReceiptSettings();
  // Must be known before the render below, which chooses between the native card and the browser
  // notice. It is asked once here, unlike the plugins, which are looked up at each use.
  state.native = bridge.isNativeApp();
  renderScreen();
}

startBranchScreen(onReady);
