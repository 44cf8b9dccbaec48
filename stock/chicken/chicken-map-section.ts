/**
 * Section 3 of the head office's chicken screen: for every menu item the pieces of each chicken part one
 * unit uses, and for menus without chicken how their stock is counted. Edits stay on the screen until
 * "Simpan perubahan". Typed cells live in the section's state and rows are keyed by item, so a snapshot
 * arriving while the user types never disturbs the cell being typed in.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { DocumentDb } from '../../backend/client/db.ts';
import { fieldValue } from '../../core/field-value.ts';
import { zvCkAktif } from '../../core/stock-config.ts';
import type { ShowToast } from '../../core/toast.ts';
import { errorText } from '../book-once.ts';
import {
  cellQty,
  currentPartsOf,
  guessPart,
  isChanged,
  type MapEdit,
  type MapItem,
  type MapMode,
  newEdit,
  saveBarText,
  usesChicken,
} from './chicken-map-rules.ts';
import { saveMap } from './chicken-settings-writes.ts';

/**
 * The lists are functions, so a call reads whatever the owner holds at that moment. The section's
 * own state is plain closure variables, so a change becomes visible only once `draw` runs.
 */
export interface MapContext {
  db: DocumentDb;
  uid: () => string;
  items: () => MapItem[];
  categories: () => { id: string; nama?: unknown }[];
  parts: () => { id: string; nama?: unknown }[];
  toast: ShowToast;
  draw: () => void;
}

/**
 * 'ayam' and 'non' are judged with unsaved edits included; 'changed' means the item has an entry
 * in `edits`.
 */
type Show = 'all' | 'ayam' | 'non' | 'changed';

export function createMapSection(ctx: MapContext) {
  // Unsaved edits by item id. The setters keep an entry only while it differs from the saved item,
  // because the save bar, the row colour and the 'changed' filter treat an entry as a change.
  const edits = new Map<string, MapEdit>();
  let search = '';
  let category = '';
  let show: Show = 'all';
  let saving = false;
  /** what is typed in a cell before it is left, so a redraw never resets it */
  const typedCells = new Map<string, string>();

  const partIds = () => ctx.parts().map((p) => p.id);
  const itemOf = (id: string) => ctx.items().find((i) => i.id === id);

  // Starts an edit from the item's saved values and stores it at once, so callers change the
  // returned object in place. The new entry may still equal what is saved, so a caller that might
  // leave it that way must run `cleanup` afterwards.
  function ensureEdit(item: MapItem): MapEdit {
    let edit = edits.get(item.id);
    if (!edit) {
      edit = newEdit(item, partIds());
      edits.set(item.id, edit);
    }
    return edit;
  }

  // Drops an edit that no longer differs from the item, for example after a 0 typed into an empty
  // cell or a mode switched back.
  function cleanup(item: MapItem): void {
    if (!isChanged(item, edits.get(item.id), partIds())) edits.delete(item.id);
  }

  function currentParts(item: MapItem) {
    return currentPartsOf(item, edits.get(item.id), partIds());
  }

  // Runs when a cell is left, not on each keystroke. An item that has meanwhile left the list is
  // ignored.
  function setPartQty(itemId: string, sfId: string, text: string): void {
    const item = itemOf(itemId);
    if (!item) return;
    // The typed text goes first, so the redraw takes the cell from the edit again, also when the
    // text is refused below. The NUL between the ids keeps pairs apart: "a" + "bc" and "ab" + "c"
    // would otherwise share one key.
    typedCells.delete(`${itemId}\u0000${sfId}`);
    const edit = ensureEdit(item);
    const qty = cellQty(text);
    if (qty === null) {
      ctx.toast('Isi angka bulat (0 kalau tidak pakai).', 'error');
      // `ensureEdit` may have just made an entry for this refused text; without this the row would
      // count as changed.
      cleanup(item);
      ctx.draw();
      return;
    }
    edit.parts[sfId] = qty;
    // A quantity entered by hand is no longer a guess, so the cell loses its highlight.
    delete edit.suggested[sfId];
    cleanup(item);
    ctx.draw();
  }

  // The mode stays in the edit even if the item gets chicken later and the select gives way to the
  // tag; `saveMap` writes it either way.
  function setMode(itemId: string, mode: MapMode): void {
    const item = itemOf(itemId);
    if (!item) return;
    ensureEdit(item).mode = mode;
    cleanup(item);
    ctx.draw();
  }

  // Puts 1 in the column of the part guessed from the menu name: "Nasi Dada Bakar" gets 1 under
  // Dada. Nothing is stored until the user saves.
  function autoSuggest(): void {
    const parts = ctx.parts();
    if (parts.length === 0) return;
    let filled = 0;
    for (const item of ctx.items()) {
      // Skips items that already use chicken, saved or unsaved, so typed quantities are not
      // overwritten and a second click does not fill the same items again.
      if (usesChicken(currentParts(item))) continue;
      const hit = guessPart(String(item.nama ?? ''), parts);
      if (!hit) continue;
      const edit = ensureEdit(item);
      edit.parts[hit.id] = 1;
      edit.suggested[hit.id] = true;
      filled++;
    }
    // Brings the filled rows into view for checking; the search text and category still narrow
    // them.
    if (filled > 0) show = 'changed';
    ctx.draw();
    if (filled > 0)
      ctx.toast(`${filled} menu diisi otomatis (kotak kuning). Cek jumlahnya, lalu Simpan.`, 'ok');
    else ctx.toast('Tidak ada menu baru yang bisa ditebak dari namanya.', 'error');
  }

  function discardMap(): void {
    if (!confirm('Buang semua perubahan yang belum disimpan?')) return;
    edits.clear();
    ctx.draw();
  }

  // Stores all edits, including those of rows the filters hide. A failure keeps them for another
  // try. With 401 edits and a failing second batch, 400 are already stored and the retry writes
  // them again with the same values.
  async function save(): Promise<void> {
    // `saving` stops a second click from starting another write before the redraw disables the
    // button.
    if (edits.size === 0 || saving) return;
    saving = true;
    ctx.draw();
    try {
      // Counted before the clear, as the toast would otherwise report 0.
      const n = edits.size;
      await saveMap(ctx.db, ctx.uid(), edits, new Set(ctx.items().map((i) => i.id)));
      edits.clear();
      show = 'all';
      ctx.toast(`${n} menu tersimpan.`, 'ok');
    } catch (error) {
      ctx.toast(`Gagal simpan: ${errorText(error)}`, 'error');
    } finally {
      saving = false;
      ctx.draw();
    }
  }

  // The filters add up: an item must pass search, category and the chosen view. An empty search or
  // category lets everything through.
  function rows(): MapItem[] {
    const wanted = search.trim().toLowerCase();
    return ctx.items().filter((item) => {
      if (
        wanted &&
        !String(item.nama ?? '')
          .toLowerCase()
          .includes(wanted)
      )
        return false;
      if (category && item.kategori !== category) return false;
      // Looks at unsaved quantities too, so setting an item's last part to 0 moves it from 'ayam'
      // to 'non' at once.
      const chicken = usesChicken(currentParts(item));
      if (show === 'ayam') return chicken;
      if (show === 'non') return !chicken;
      if (show === 'changed') return edits.has(item.id);
      return true;
    });
  }

  function rowView(item: MapItem, parts: { id: string; nama?: unknown }[]) {
    const edit = edits.get(item.id);
    const current = currentParts(item);
    const categoryName = ctx.categories().find((c) => c.id === item.kategori)?.nama;
    // Without an edit the saved mode is read from a throwaway edit. It is not put into `edits`, so
    // drawing a row never marks it as changed.
    const mode = edit?.mode ?? newEdit(item, []).mode;
    return html`<tr class=${edit ? 'changed' : ''} data-item=${item.id}>
      <td><b>${String(item.nama ?? '')}</b><div class="text-muted">${categoryName ? String(categoryName) : '-'}</div></td>
      ${parts.map((p) => {
        const qty = current[p.id] ?? 0;
        return html`<td class=${edit?.suggested[p.id] ? 'suggested' : ''}>
          <input type="number" min="0" step="1" inputmode="numeric" placeholder="-" data-part=${p.id}
            title=${`${String(p.nama ?? '')} per 1 ${String(item.nama ?? '')}`}
            .value=${fieldValue(typedCells.get(`${item.id}\u0000${p.id}`) ?? (qty > 0 ? String(qty) : ''))}
            @input=${(e: Event) => typedCells.set(`${item.id}\u0000${p.id}`, (e.target as HTMLInputElement).value)}
            @change=${(e: Event) => setPartQty(item.id, p.id, (e.target as HTMLInputElement).value)} /></td>`;
      })}
      <td>${
        usesChicken(current)
          ? html`<span class="tag">Dari stok ayam</span>`
          : html`<select .value=${fieldValue(mode)} @change=${(e: Event) => setMode(item.id, (e.target as HTMLSelectElement).value as MapMode)}>
              <option value="bebas" ?selected=${mode === 'bebas'}>Tidak dihitung (selalu bisa jual)</option>
              <option value="jadi" ?selected=${mode === 'jadi'}>Stok Masuk (barang jadi)</option>
            </select>`
      }</td>
    </tr>`;
  }

  // The columns are the chicken parts, so without parts there is nothing to fill in and a hint to
  // section 2 replaces the table.
  function tableView(): TemplateResult {
    const parts = ctx.parts();
    if (parts.length === 0) {
      return html`<p class="text-muted" id="mapEmpty">Isi dulu bagian 2 (isi 1 ekor ayam) lalu simpan. Setelah itu kolom bagian ayam muncul di sini.</p>`;
    }
    const list = rows();
    if (list.length === 0) return html`<p class="text-muted">Tidak ada menu yang cocok.</p>`;
    return html`<div class="table-wrap table-wrap-tall"><table class="data-table" id="mapTable">
      <thead><tr><th>Menu</th>${parts.map((p) => html`<th>${String(p.nama ?? '')}</th>`)}<th>Stok kalau tanpa ayam</th></tr></thead>
      <tbody>${repeat(
        list,
        (item) => item.id,
        (item) => rowView(item, parts),
      )}</tbody>
    </table></div>`;
  }

  function view(): TemplateResult {
    const showOption = (value: Show, label: string) =>
      html`<option value=${value} ?selected=${show === value}>${label}</option>`;
    // Takes every edit, not just the visible rows, so the bar keeps showing while a filter hides
    // the changed items.
    const editList = [...edits.values()];
    return html`<section class="section" id="mapSection">
      <h2>3. Hubungkan menu ke bagian ayam</h2>
      ${zvCkAktif() ? html`<div class="info-box">Central Kitchen sedang aktif, jadi isian ini belum dipakai kasir. Boleh disiapkan dulu, langsung berlaku begitu Central Kitchen dimatikan.</div>` : nothing}
      <p class="text-muted">Isi berapa potong yang terpakai setiap 1 menu terjual. Contoh: menu Nasi Dada Bakar diisi 1 di kolom Dada. Untuk menu tanpa ayam, pilih cara stoknya di kolom paling kanan. Paket bundling otomatis mengikuti menu yang ada di dalamnya.</p>
      <div class="toolbar">
        <label>Cari menu <input type="text" placeholder="Nama menu..." .value=${fieldValue(search)} @input=${(
          e: Event,
        ) => {
          search = (e.target as HTMLInputElement).value;
          ctx.draw();
        }} /></label>
        <label>Kategori <select .value=${fieldValue(category)} @change=${(e: Event) => {
          category = (e.target as HTMLSelectElement).value;
          ctx.draw();
        }}><option value="">Semua kategori</option>${ctx.categories().map((c) => html`<option value=${c.id} ?selected=${c.id === category}>${String(c.nama ?? '')}</option>`)}</select></label>
        <label>Tampilkan <select id="mapShow" .value=${fieldValue(show)} @change=${(e: Event) => {
          show = (e.target as HTMLSelectElement).value as Show;
          ctx.draw();
        }}>${showOption('all', 'Semua menu')}${showOption('ayam', 'Pakai ayam')}${showOption('non', 'Tanpa ayam')}${showOption('changed', 'Yang diubah')}</select></label>
        <button type="button" class="btn" title="Menu yang namanya mengandung Paha Atas, Paha Bawah, Sayap, atau Dada diisi 1 di kolom bagiannya" @click=${autoSuggest}>Isi otomatis dari nama menu</button>
      </div>
      ${tableView()}
      <div class=${editList.length ? 'save-bar show' : 'save-bar'} id="mapSaveBar">
        <span>${saveBarText(editList)}</span>
        <button type="button" class="btn" @click=${discardMap}>Batal</button>
        <button type="button" class="btn btn-primary" id="saveMap" ?disabled=${saving} @click=${() => void save()}>${saving ? 'Menyimpan...' : 'Simpan perubahan'}</button>
      </div>
    </section>`;
  }

  // Edits, filters and typed text live in this closure. Create the section once and call `view`
  // for each draw; a new section would start without them.
  return { view };
}
