// What every customer receipt carries besides the sale: which contact lines print, the closing text, and
// each outlet's WhatsApp, Instagram and address, with a live image preview of a sample sale as typed.
import '../core/core.ts';
import { html, nothing, render } from 'lit-html';
import { collection, doc, getDoc, getDocs, orderBy, query, writeBatch } from '../backend/client/db.ts';
import { db, showToast } from '../core/core.ts';
import type { Branch } from '../core/documents/branch.ts';
import { fieldValue } from '../core/field-value.ts';
import { startMasterScreen } from '../core/ui/screen-start.ts';
import { errToText } from './print-paths-error-text.ts';
import { zvReceiptFontsReady, zvReceiptModel, zvRenderReceiptCanvas } from './receipt-image.ts';
import {
  branchTitle,
  type ContactValues,
  changedBranches,
  closingTextNeedsWarning,
  currentSettings,
  FOOTER_WARNING,
  formFromSettings,
  olderFooterNote,
  outletsOf,
  previewCallbacks,
  previewReceiptOpts,
  type ReceiptForm,
  savedToast,
  typedValuesOf,
} from './receipt-settings.ts';
import type { ReceiptSettings } from './types.ts';

/**
 * Counted from the last change, not the first, because renderPreview restarts the timer.
 */
const PREVIEW_DELAY_MS = 80;
/**
 * Load and save both go through this one document, and the printer settings screen reads the same
 * one for its customer test.
 */
const SETTINGS_REF = () => doc(db, 'settings', 'receipt');

/**
 * What renderScreen draws from. Handlers change these fields and then ask for a redraw; the
 * templates hold no state of their own.
 */
interface ScreenState {
  loaded: boolean;
  loadError: string | null;
  saving: boolean;
  form: ReceiptForm;
  olderNote: string;
  /** the outlets as loaded: what a save compares against */
  outlets: Branch[];
  /**
   * Field texts by outlet id, kept apart from `outlets` so a save can tell which outlets differ
   * from what was loaded.
   */
  typed: Map<string, ContactValues>;
  /**
   * Null while nothing is loaded and when there are no outlets; the preview is then drawn without
   * an outlet.
   */
  previewId: string | null;
  previewUrl: string;
}

/**
 * The form starts from empty settings so the screen can be drawn before the database has answered.
 */
const state: ScreenState = {
  loaded: false,
  loadError: null,
  saving: false,
  form: formFromSettings({}),
  olderNote: '',
  outlets: [],
  typed: new Map(),
  previewId: null,
  previewUrl: '',
};

/**
 * The page must hold this element: it is the container for every render of the screen.
 */
const screen = document.getElementById('screen')!;
let previewTimer: ReturnType<typeof setTimeout> | undefined;

// ---- loading ------------------------------------------------------------------------------------------

async function loadAll(): Promise<void> {
  // Both reads must succeed. If either fails, `loaded` stays false, which keeps the save button
  // disabled, so the starting form cannot overwrite stored settings.
  try {
    const [settingsSnap, branchSnap] = await Promise.all([
      getDoc(SETTINGS_REF()),
      getDocs(query(collection(db, 'branches'), orderBy('nama'))),
    ]);
    // A settings document that does not exist yet is read as empty settings, not as an error.
    const data = (settingsSnap.exists() ? settingsSnap.data() : {}) as ReceiptSettings;
    state.form = formFromSettings(data);
    state.olderNote = olderFooterNote(data);
    // The document id is spread in last, so it wins over a stored field that is also called `id`;
    // saves address outlets by it.
    state.outlets = outletsOf(branchSnap.docs.map((d) => ({ ...d.data(), id: d.id })));
    // Gives every listed outlet an entry, which branchBlock relies on when it reads the map
    // without a check.
    state.typed = new Map(state.outlets.map((outlet) => [outlet.id, typedValuesOf(outlet)]));
    keepPreviewBranch();
    // Has to come before renderPreview, which returns at once while this is false.
    state.loaded = true;
    renderScreen();
    renderPreview();
  } catch (error) {
    state.loadError = errToText(error);
    renderScreen();
  }
}

/** The previewed outlet stays while it is listed; otherwise the first outlet is taken. */
function keepPreviewBranch(): void {
  // With no outlets the search fails and the id becomes null; with an id that is still listed
  // nothing changes.
  if (!state.outlets.some((outlet) => outlet.id === state.previewId)) {
    state.previewId = state.outlets[0]?.id ?? null;
  }
}

function setPreviewBranch(id: string): void {
  // Moving between fields of one outlet fires focusin again, so without this check each step would
  // schedule a needless redraw.
  if (id === state.previewId) return;
  state.previewId = id;
  renderScreen();
  renderPreview();
}

// ---- editing ------------------------------------------------------------------------------------------

function setForm(change: Partial<ReceiptForm>): void {
  // The change is laid over the old form: ticking one box passes a single field and the others
  // keep their values.
  state.form = { ...state.form, ...change };
  renderScreen();
  renderPreview();
}

function setTyped(id: string, field: keyof ContactValues, value: string): void {
  const current = state.typed.get(id);
  // An id without an entry is ignored, so the map never gains an outlet that was not loaded.
  if (!current) return;
  state.typed.set(id, { ...current, [field]: value });
  // No immediate screen render is needed: the input already shows the typed text, and drawPreview
  // renders once the timer fires.
  renderPreview();
}

// ---- preview ------------------------------------------------------------------------------------------

/** Each change replaces a pending redraw, so typing draws once it pauses. */
function renderPreview(): void {
  // The font promise may settle before the outlets are there; loadAll asks for the preview itself
  // when it is done.
  if (!state.loaded) return;
  // With changes at 0, 50 and 100 ms the first two timers are cancelled and one drawing happens at
  // about 180 ms. Clearing an undefined timer does nothing.
  clearTimeout(previewTimer);
  previewTimer = setTimeout(drawPreview, PREVIEW_DELAY_MS);
}

function drawPreview(): void {
  // Outlet and typed values are looked up when the timer fires, so the drawing uses the latest
  // text and selection.
  const outlet = state.outlets.find((o) => o.id === state.previewId) ?? null;
  const typed = outlet ? (state.typed.get(outlet.id) ?? null) : null;
  const opts = previewReceiptOpts(outlet, typed, currentSettings(state.form), new Date());
  // The URL is assigned after the drawing has succeeded, so on an error the last good picture
  // stays on screen and editing goes on.
  try {
    // always the image model, whatever this device prints; the device's logo setting applies
    state.previewUrl = zvRenderReceiptCanvas(zvReceiptModel(opts, previewCallbacks)).toPngDataUrl();
    renderScreen();
  } catch (error) {
    console.error('Pratinjau struk gagal:', error);
  }
}

// ---- saving -------------------------------------------------------------------------------------------

/**
 * The settings and every changed outlet go in one batch, so a failed save stores nothing and can simply
 * be repeated. Each changed outlet gets all three fields as an update: an outlet deleted meanwhile fails
 * the save instead of coming back as a stub.
 */
async function saveAll(): Promise<void> {
  // The disabled button already blocks most repeats; this check also stops a second call that
  // arrives while a save is under way.
  if (!state.loaded || state.saving) return;
  state.saving = true;
  renderScreen();
  // Worked out before the commit, and used again after it, so the local copies get the same values
  // that were sent.
  const updates = changedBranches(state.outlets, state.typed);
  const batch = writeBatch(db);
  // Merging leaves other fields of the settings document alone. The form goes through the same
  // conversion as in the preview, so what was shown is what is stored.
  batch.set(SETTINGS_REF(), currentSettings(state.form), { merge: true });
  for (const { id, values } of updates) batch.update(doc(db, 'branches', id), { ...values });
  try {
    await batch.commit();
    for (const { id, values } of updates) {
      // Moves the comparison base to the saved values; otherwise the next save would count these
      // outlets as changed again.
      state.outlets = state.outlets.map((outlet) => (outlet.id === id ? { ...outlet, ...values } : outlet));
      state.typed.set(id, { ...values });
    }
    // An empty note hides its box in contentSection.
    state.olderNote = '';
    renderPreview();
    showToast(savedToast(updates.length), 'ok');
  } catch (error) {
    showToast(`Gagal simpan: ${errToText(error)}`, 'error');
  } finally {
    // Runs after success and failure alike, so the button comes back and a failed save can be
    // repeated.
    state.saving = false;
    renderScreen();
  }
}

// ---- rendering ----------------------------------------------------------------------------------------

const typedValue = (e: Event) => (e.target as HTMLInputElement).value;
const checkedOf = (e: Event) => (e.target as HTMLInputElement).checked;

/**
 * `field` doubles as the key passed to setForm, and its type limits it to the three yes-or-no
 * settings of the form.
 */
function checkBox(id: string, label: string, on: boolean, field: 'showWa' | 'showIg' | 'showAddress') {
  return html`<label class="check-row">
    <input type="checkbox" id=${id} .checked=${fieldValue(on)}
      @change=${(e: Event) => setForm({ [field]: checkedOf(e) })} />
    ${label}
  </label>`;
}

function contentSection() {
  const { form } = state;
  return html`<section class="card">
    <h2>Isi Struk (semua cabang)</h2>
    <p class="form-hint">WhatsApp dan Instagram cabang dicetak di bawah tanggal transaksi. Nomornya diatur per cabang di bawah.</p>
    ${checkBox('showWa', 'Cetak WhatsApp cabang', form.showWa, 'showWa')}
    ${checkBox('showIg', 'Cetak Instagram cabang', form.showIg, 'showIg')}
    ${checkBox('showAddress', 'Cetak alamat cabang (hanya di struk model teks)', form.showAddress, 'showAddress')}
    <div class="form-row">
      <label for="closingText">Teks penutup struk (paling bawah, sama untuk semua cabang)</label>
      <textarea id="closingText" rows="3" maxlength="240" placeholder="Terima kasih!"
        .value=${fieldValue(form.closingText)} @input=${(e: Event) => setForm({ closingText: typedValue(e) })}></textarea>
      <div class="form-hint">Boleh lebih dari satu baris, misalnya promo atau ajakan follow IG. Dicetak rata tengah.</div>
    </div>
    <div class="warn-note" id="footerWarn" ?hidden=${!closingTextNeedsWarning(form.closingText)}>${FOOTER_WARNING}</div>
    <div class="warn-note" id="olderFooterNote" ?hidden=${state.olderNote === ''}>${state.olderNote}</div>
  </section>`;
}

function branchBlock(outlet: Branch) {
  const typed = state.typed.get(outlet.id)!;
  // Builds one handler per field: input('wa') gives a listener that writes only `wa` of this
  // outlet.
  const input = (field: keyof ContactValues) => (e: Event) => setTyped(outlet.id, field, typedValue(e));
  // focusin bubbles, unlike focus, so one listener on the block notices any of its inputs and
  // moves the preview to this outlet.
  return html`<div class=${outlet.id === state.previewId ? 'branch-block active' : 'branch-block'}
    data-branch-id=${outlet.id} @focusin=${() => setPreviewBranch(outlet.id)}>
    <h3>${branchTitle(outlet)}</h3>
    <div class="form-grid">
      <div class="form-row">
        <label>WhatsApp
          <input type="tel" name="wa" maxlength="30" placeholder="0812-3456-7890" .value=${fieldValue(typed.wa)}
            @input=${input('wa')} />
        </label>
      </div>
      <div class="form-row">
        <label>Instagram
          <input type="text" name="ig" maxlength="60" placeholder="@zolvani.cabang" .value=${fieldValue(typed.ig)}
            @input=${input('ig')} />
        </label>
      </div>
      <div class="form-row full">
        <label>Alamat
          <input type="text" name="alamat" maxlength="160" placeholder="Jl. Contoh No. 1, Kota"
            .value=${fieldValue(typed.alamat)} @input=${input('alamat')} />
        </label>
      </div>
    </div>
  </div>`;
}

/**
 * The order of the checks matters: a failed load also leaves `loaded` false, so testing that first
 * would show the loading text instead of the error.
 */
function branchArea() {
  if (state.loadError !== null) return html`<div class="text-danger">Gagal memuat: ${state.loadError}</div>`;
  if (!state.loaded) return html`<div class="text-muted">Memuat cabang...</div>`;
  if (state.outlets.length === 0) return html`<div class="text-muted">Belum ada cabang.</div>`;
  return state.outlets.map(branchBlock);
}

function branchSection() {
  return html`<section class="card">
    <h2>WhatsApp, Instagram &amp; Alamat per Cabang</h2>
    <p class="form-hint">Kosongkan kalau cabang tidak mau mencetak salah satunya. Instagram boleh diisi dengan atau tanpa tanda @, hasil cetaknya otomatis "@namaakun".</p>
    <div id="branchArea">${branchArea()}</div>
  </section>`;
}

function saveBar() {
  return html`<div class="card save-bar">
    <button type="button" class="btn btn-primary" id="saveAll" ?disabled=${!state.loaded || state.saving}
      @click=${saveAll}>${state.saving ? 'Menyimpan...' : 'Simpan Semua'}</button>
    <span class="form-hint">Struk berikutnya di kasir langsung memakai isi yang baru.</span>
  </div>`;
}

function previewColumn() {
  // Empty until loading is done, so the select offers no choice before the outlets are known.
  const outlets = state.loaded ? state.outlets : [];
  return html`<aside class="card receipt-preview">
    <h2>Pratinjau Struk</h2>
    <div class="form-row">
      <label for="previewBranch">Cabang</label>
      <select id="previewBranch" @change=${(e: Event) => setPreviewBranch(typedValue(e))}>
        ${outlets.map(
          (o) => html`<option value=${o.id} ?selected=${o.id === state.previewId}>${branchTitle(o)}</option>`,
        )}
      </select>
    </div>
    ${state.previewUrl ? html`<img id="receiptPreview" alt="Pratinjau struk" src=${state.previewUrl} />` : nothing}
    <p class="form-hint">Contoh transaksi dengan isi yang sedang diketik (belum disimpan). Ukuran sesuai kertas 58mm. Ini struk model gambar; perangkat yang memilih struk model teks di Pengaturan Printer tetap mencetak model lama.</p>
  </aside>`;
}

/**
 * Can be called as often as needed: lit-html updates the parts whose values changed and keeps the
 * existing elements, so an input does not lose focus while someone types.
 */
function renderScreen(): void {
  render(
    html`<div class="page-head"><h1>Pengaturan Isi Struk</h1></div>
      <div class="receipt-settings-layout">
        <div class="receipt-form">${contentSection()} ${branchSection()} ${saveBar()}</div>
        ${previewColumn()}
      </div>`,
    screen,
  );
}

// ---- opening ------------------------------------------------------------------------------------------

function onReady(): void {
  // Draws the loading texts first; loadAll handles its own errors, so its promise need not be
  // awaited.
  renderScreen();
  void loadAll();
}

// a preview drawn before the receipt font arrived used the fall-back font
void zvReceiptFontsReady.then(() => renderPreview());

// No database read starts before onReady is called, because loadAll has no other caller.
startMasterScreen(onReady);
