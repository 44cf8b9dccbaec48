/**
 * The head office's chicken stock: how stock is run (central kitchens on or off, selling below zero), the
 * split of one whole chicken into parts, the menu-to-part map, and the outlets' chicken stock with their
 * intakes and counts. The settings document is written one field at a time by `saveStokSetting`.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, onSnapshot } from '../../backend/client/db.ts';
import { auth, db, isCentralKitchen, STOK_CONFIG_EVENT } from '../../core/core.ts';
import type { StockDoc } from '../../core/documents/stock.ts';
import { fieldValue } from '../../core/field-value.ts';
import { zvBolehMinus, zvCkAktif, zvPecahan } from '../../core/stock-config.ts';
import { createShowToast } from '../../core/toast.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { errorText } from '../book-once.ts';
import type { MapItem } from './chicken-map-rules.ts';
import { createMapSection } from './chicken-map-section.ts';
import { createOverviewSection } from './chicken-overview-section.ts';
import { createPart, markPartsAsChicken, type PartCopy, saveStokSetting } from './chicken-settings-writes.ts';
import { checkSplit, type SplitRow, STANDAR, splitTotal, typedSplitQty } from './chicken-split-rules.ts';

const showToast = createShowToast('stockSettings');
/**
 * Option value in the part select that stands for "add a new part". setPecahan compares against it
 * before it treats the chosen value as a document id.
 */
const NEW_PART = '__new__';

/**
 * A document without a nama sorts as empty text, so it comes before the named ones instead of
 * throwing.
 */
const byName = (a: DocWithId, b: DocWithId) => String(a.nama ?? '').localeCompare(String(b.nama ?? ''));

/**
 * These five lists are replaced whole by their listeners in startMasterScreen. Code that needs the
 * current list must read the variable at the time of use and not keep an earlier array.
 */
let semiFinished: PartCopy[] = [];
let items: MapItem[] = [];
let categories: DocWithId[] = [];
let outlets: DocWithId[] = [];
let stock: StockDoc[] = [];
/**
 * Working copy of the split. Edits stay here until savePecahan writes them, and setPecahan changes
 * its rows in place.
 */
let draft: SplitRow[] = [];
/**
 * True from the first edit of the draft until a successful save. While it is true, a settings
 * event leaves the draft alone.
 */
let dirty = false;
/**
 * Counts up and is not reset, so no two rows share a key, even after a reload of the draft. Rows
 * cannot be told apart by sfId, which may be empty or chosen twice while editing.
 */
let rowKey = 0;
let savingSplit = false;
let buildingStandard = false;
/** a switch whose write is under way shows its new state until the answer */
const pendingSwitch: { ckAktif?: boolean; bolehMinus?: boolean } = {};

/**
 * view reads mapSection and overview, which are initialised further down, so the first frame may
 * only be drawn after both exist.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);
const email = () => auth.currentUser?.email ?? '';

/**
 * Part documents in the order of the saved split, not of the draft. An entry whose document is not
 * in semiFinished is left out, so unsaved edits do not change the columns of the map and the
 * overview.
 */
function partColumns(): DocWithId[] {
  return zvPecahan()
    .map((p) => semiFinished.find((s) => s.id === p.sfId))
    .filter((s): s is DocWithId => s !== undefined);
}

function loadDraft(): void {
  // A quantity that cannot be read becomes NaN: the field then shows empty, the total counts it as
  // 0, and checkSplit refuses it on save.
  draft = zvPecahan().map((p) => ({ key: rowKey++, sfId: p.sfId, qty: Number(p.qty) }));
  dirty = false;
}

// ---- section 1 ----------------------------------------------------------------------------------------

async function toggleCk(on: boolean): Promise<void> {
  const question = on
    ? 'Aktifkan Central Kitchen lagi?\n\nOutlet kembali menerima setengah jadi lewat Pembelian CK, dan menu Stok Ayam di cabang disembunyikan.'
    : 'Matikan Central Kitchen?\n\nSetiap cabang menerima ayam per ekor lewat menu Stok Ayam dan memasak sendiri.\nMenu tanpa ayam yang punya resep tidak dihitung stoknya (selalu bisa dijual).\nData Central Kitchen tidak dihapus.';
  // The click has already flipped the checkbox in the browser, so a declined question needs a
  // redraw to render it from the setting again.
  if (!confirm(question)) {
    draw();
    return;
  }
  // This is only a reminder. Switching off goes ahead even when no split has been set up.
  if (!on && zvPecahan().length === 0) {
    showToast(
      'Jangan lupa isi bagian 2 (isi 1 ekor ayam) dan bagian 3 (hubungkan menu), supaya stok ayam cabang terhitung.',
      'warn',
    );
  }
  pendingSwitch.ckAktif = on;
  draw();
  try {
    await saveStokSetting(db, email(), { ckAktif: on });
    showToast(on ? 'Central Kitchen diaktifkan.' : 'Central Kitchen dimatikan.', 'ok');
  } catch (error) {
    showToast(`Gagal simpan: ${errorText(error)}`, 'error');
  } finally {
    // Runs after success and failure alike. With the pending value gone, switchesView falls back
    // to the configured one, which turns the switch back after a failed write.
    delete pendingSwitch.ckAktif;
    draw();
  }
}

/**
 * Follows the same pending-value pattern as toggleCk, but asks no question first.
 */
async function toggleMinus(on: boolean): Promise<void> {
  pendingSwitch.bolehMinus = on;
  draw();
  try {
    await saveStokSetting(db, email(), { bolehMinus: on });
    showToast(
      on
        ? 'Kasir tetap bisa jual walau stok ayam kurang.'
        : 'Kasir diblokir kalau stok ayam di sistem kurang.',
      'ok',
    );
  } catch (error) {
    showToast(`Gagal simpan: ${errorText(error)}`, 'error');
  } finally {
    delete pendingSwitch.bolehMinus;
    draw();
  }
}

// ---- section 2 ----------------------------------------------------------------------------------------

async function setPecahan(key: number, field: 'part' | 'qty', value: string): Promise<void> {
  // The row is looked up by key because it may have been deleted since its field was rendered;
  // then there is nothing to change.
  const row = draft.find((r) => r.key === key);
  if (!row) return;
  if (field === 'qty') {
    // Stored as typed, without a check: "" becomes 0 and "2.5" stays 2.5. Both are refused only
    // when the split is saved.
    row.qty = typedSplitQty(value);
  } else if (value === NEW_PART) {
    const answer = prompt('Nama bagian baru (misal Ceker):');
    if (answer === null || answer.trim() === '') {
      // The select still shows the "new part" option at this point. Redrawing puts it back to the
      // part the row holds, since row.sfId was not touched.
      draw.now();
      return;
    }
    try {
      // The part is created as soon as it is named, not when the split is saved. The row takes the
      // id only after createPart succeeds, so a failure leaves the earlier choice in place.
      row.sfId = await createPart(db, semiFinished, answer.trim());
    } catch (error) {
      showToast(`Gagal membuat bagian: ${errorText(error)}`, 'error');
      draw.now();
      return;
    }
  } else {
    row.sfId = value;
  }
  dirty = true;
  draw.now();
}

async function buatStandar(): Promise<void> {
  if (
    draft.length > 0 &&
    !confirm('Ganti isi 1 ekor dengan standar Paha Atas 2, Paha Bawah 2, Sayap 2, Dada 3?')
  )
    return;
  buildingStandard = true;
  draw();
  try {
    // Rows are gathered in a separate list and become the draft only when all of STANDAR
    // succeeded. If the third part fails, the old draft stays as it was. Parts are awaited one
    // after another, which keeps the order of STANDAR.
    const rows: SplitRow[] = [];
    for (const entry of STANDAR)
      rows.push({ key: rowKey++, sfId: await createPart(db, semiFinished, entry.nama), qty: entry.qty });
    // The draft now totals 2 + 2 + 2 + 3 = 9 pieces, but the settings are unchanged until the save
    // button is pressed.
    draft = rows;
    dirty = true;
    showToast('Bagian standar siap. Klik Simpan Isi 1 Ekor.', 'ok');
  } catch (error) {
    showToast(`Gagal: ${errorText(error)}`, 'error');
  } finally {
    buildingStandard = false;
    draw();
  }
}

async function savePecahan(): Promise<void> {
  // Rows without a part are dropped from what is saved, although the total under the draft counts
  // them. With Dada 3 and an unchosen row of 1, the screen shows 4 while the saved split and its
  // toast say 3.
  const check = checkSplit(draft);
  if (!check.ok) {
    showToast(check.message, 'error');
    return;
  }
  savingSplit = true;
  draw();
  try {
    // The parts are marked before the split is written, so a failure here stops the save and the
    // settings never name parts whose marking failed.
    await markPartsAsChicken(
      db,
      semiFinished,
      check.rows.map((r) => r.sfId),
    );
    await saveStokSetting(db, email(), { pecahan: check.rows.map((r) => ({ sfId: r.sfId, qty: r.qty })) });
    // Cleared only after both writes succeeded. After a failure it stays true, so the next
    // settings event does not overwrite the edits.
    dirty = false;
    showToast(`Tersimpan: 1 ekor = ${splitTotal(check.rows)} potong.`, 'ok');
  } catch (error) {
    showToast(`Gagal simpan: ${errorText(error)}`, 'error');
  } finally {
    savingSplit = false;
    draw();
  }
}

// ---- views --------------------------------------------------------------------------------------------

function switchesView() {
  // The fallback must be ?? and not ||, because a pending false (switching off) has to win over a
  // configured true.
  const ck = pendingSwitch.ckAktif ?? zvCkAktif();
  const minus = pendingSwitch.bolehMinus ?? zvBolehMinus();
  return html`<section class="section"><h2>1. Cara kerja stok</h2>
    <label class="switch-row"><input type="checkbox" id="ckSwitch" .checked=${fieldValue(ck)} @change=${(e: Event) => void toggleCk((e.target as HTMLInputElement).checked)} />
      <div><b>Pakai Central Kitchen</b> <span class=${ck ? 'status-pill status-on' : 'status-pill status-off'} id="ckStatus">${ck ? 'Aktif' : 'Mati, cabang masak sendiri'}</span>
        <div class="text-muted">Kalau dimatikan: setiap cabang menerima ayam sendiri per ekor dan memasak sendiri. Menu Central Kitchen, Pembelian CK, Bahan Mentah, dan Setengah Jadi disembunyikan. Data lamanya tidak dihapus, muncul lagi kalau diaktifkan.</div></div></label>
    <label class="switch-row"><input type="checkbox" id="minusSwitch" .checked=${fieldValue(minus)} @change=${(e: Event) => void toggleMinus((e.target as HTMLInputElement).checked)} />
      <div><b>Kasir tetap bisa jual walau stok ayam di sistem kurang</b>
        <div class="text-muted">Supaya kasir tidak macet saat ramai. Stok bagian ayam boleh jadi minus dan kasir diingatkan. Minusnya hilang saat Ayam Masuk diinput belakangan, atau dibenerin saat Hitung Sisa.</div></div></label>
  </section>`;
}

function splitRowView(row: SplitRow) {
  return html`<div class="stock-line" data-row=${row.key}>
    <label class="stock-field"><span>Bagian</span>
      <select .value=${fieldValue(row.sfId)} @change=${(e: Event) => void setPecahan(row.key, 'part', (e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${!semiFinished.some((s) => s.id === row.sfId)}>Pilih bagian...</option>
        ${semiFinished.map((s) => html`<option value=${s.id} ?selected=${s.id === row.sfId}>${String(s.nama ?? '')}</option>`)}
        <option value=${NEW_PART}>+ Bagian baru...</option>
      </select></label>
    <label class="stock-field stock-qty"><span>Potong / ekor</span>
      <input type="number" min="1" step="1" .value=${fieldValue(row.qty ? String(row.qty) : '')} @change=${(e: Event) => void setPecahan(row.key, 'qty', (e.target as HTMLInputElement).value)} /></label>
    <button type="button" class="btn btn-small btn-danger" title="Hapus baris" @click=${() => {
      draft = draft.filter((r) => r !== row);
      dirty = true;
      draw();
    }}>×</button>
  </div>`;
}

function splitView() {
  return html`<section class="section" id="splitSection"><h2>2. Isi 1 ekor ayam</h2>
    <p class="text-muted">Saat cabang input "10 ekor", sistem menambah stok setiap bagian sesuai angka di bawah dikali 10.</p>
    ${
      draft.length === 0
        ? html`<p class="text-muted">Belum diatur. Klik "Isi standar" untuk langsung memakai Paha Atas 2, Paha Bawah 2, Sayap 2, Dada 3.</p>`
        : html`${repeat(draft, (r) => r.key, splitRowView)}<p id="splitTotal">1 ekor = ${splitTotal(draft)} potong${dirty ? ' (belum disimpan)' : ''}</p>`
    }
    <div class="toolbar">
      <button type="button" class="btn" @click=${() => {
        draft = [...draft, { key: rowKey++, sfId: '', qty: 1 }];
        dirty = true;
        draw();
      }}>+ Tambah bagian</button>
      <button type="button" class="btn" ?disabled=${buildingStandard} @click=${() => void buatStandar()}>Isi standar: Paha Atas 2, Paha Bawah 2, Sayap 2, Dada 3</button>
      <button type="button" class="btn btn-primary" id="saveSplit" ?disabled=${savingSplit} @click=${() => void savePecahan()}>${savingSplit ? 'Menyimpan...' : 'Simpan Isi 1 Ekor'}</button>
    </div>
  </section>`;
}

/**
 * Lists are passed as functions because the listeners reassign the variables. Passing the arrays
 * themselves would leave the section with the empty ones from page load.
 */
const mapSection = createMapSection({
  db,
  uid: () => auth.currentUser?.uid ?? '',
  items: () => items,
  categories: () => categories,
  parts: partColumns,
  toast: showToast,
  draw,
});

const overview = createOverviewSection({
  db,
  outlets: () => outlets,
  parts: partColumns,
  stock: () => stock,
  toast: showToast,
  draw,
});

function view() {
  return html`<div class="page-head"><h1>Stok Ayam</h1></div>
    <p class="text-muted">Atur cara stok ayam dihitung: cabang terima ayam per ekor, sistem memecahnya jadi potongan, kasir memotong per bagian saat menu terjual, dan cabang menghitung sisa saat tutup.</p>
    ${switchesView()}${splitView()}${mapSection.view()}${overview.view()}${nothing}`;
}

// Runs once the screen may start. The draft is filled before the first frame; the listeners then
// fill the lists and redraw as their data arrives.
startMasterScreen(() => {
  // The id is spread last, so a field called id inside the data cannot replace the document's real
  // id.
  const docs = (snap: { docs: { id: string; data(): unknown }[] }) =>
    snap.docs.map((d) => ({ ...(d.data() as object), id: d.id }) as DocWithId);
  // A listener that fails is passed over silently; the screen keeps the last rows it received.
  const ignore = () => {};
  onSnapshot(
    collection(db, 'semiFinished'),
    (snap) => {
      semiFinished = docs(snap).sort(byName);
      draw();
    },
    ignore,
  );
  onSnapshot(
    collection(db, 'items'),
    (snap) => {
      items = docs(snap).sort(byName);
      draw();
    },
    ignore,
  );
  onSnapshot(
    collection(db, 'categories'),
    (snap) => {
      categories = docs(snap).sort(byName);
      draw();
    },
    ignore,
  );
  onSnapshot(
    collection(db, 'branches'),
    (snap) => {
      // Central kitchens are filtered out here, so the overview section gets selling outlets only.
      outlets = docs(snap)
        .filter((b) => !isCentralKitchen(b as { tipe?: unknown }))
        .sort(byName);
      draw();
    },
    ignore,
  );
  onSnapshot(
    collection(db, 'semiFinishedStock'),
    (snap) => {
      stock = docs(snap) as StockDoc[];
      draw();
    },
    ignore,
  );
  window.addEventListener(STOK_CONFIG_EVENT, () => {
    // Another save, such as a switch on this page, can raise this event while the split is being
    // edited. Reloading then would lose those edits, so only an unedited draft is refreshed; the
    // redraw is needed either way.
    if (!dirty) loadDraft();
    draw();
  });
  loadDraft();
  draw.now();
  void overview.loadLogs();
});
