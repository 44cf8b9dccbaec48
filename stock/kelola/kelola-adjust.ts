// The adjustment tabs of `master-stok-kelola`: counted stock written as absolute values, and their log.
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc } from '../../backend/client/db.ts';
import { auth, db, showToast, todayLocalStr } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { isCentralKitchen } from '../../core/pages.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import { bookAdjustment } from '../bookings.ts';
import { openDetail } from '../detail-dialog.ts';
import { createKeptBooking, type KeptBooking, readRecord } from '../kept-booking.ts';
import { exportSheet } from '../stock-export.ts';
import { byText, logLines, timeText } from '../stock-log.ts';
import { itemInput, loadLogInto, logSection, outletOptions } from './kelola-common.ts';
import {
  type AdjustPlan,
  type BahanTier,
  bjStockOf,
  bulkCount,
  currentQty,
  deltaClass,
  deltaText,
  kindLabel,
  planBahanAdjust,
  planFinishedAdjust,
} from './kelola-rules.ts';
import { branchName, draw, k, nextLineId } from './kelola-state.ts';

/**
 * Built once and shared, because bahanTab sorts the goods by name on every draw and
 * addAllAdjustItems sorts the whole item list.
 */
const collator = new Intl.Collator();

/**
 * Hands out the shared list of the chosen tier, not a copy, so a caller that wants another order
 * has to copy it first, as bahanTab does.
 */
function bjList() {
  return k.bahanTier === 'setengah_jadi' ? k.semiFinishedList : k.rawMaterials;
}

/**
 * Reads tier and location from `k` at the moment of the call. That lets submitBahanAdjustment pass
 * it on as a callback and have the plan measured against the same stock the lines display.
 */
function stockAt(sourceId: string): number {
  return bjStockOf(k.bahanTier, k.allSfStock, k.allRawStock, k.bahanLocation, sourceId);
}

/** A central kitchen holds only raw materials; coming back to an outlet brings semi-finished goods back. */
export function applyLocationRule(): void {
  const branch = k.branches.find((b) => b.id === k.bahanLocation);
  if (isCentralKitchen(branch)) {
    k.bahanTier = 'bahan_mentah';
    // The lock records that this rule, not the user, chose raw materials. Moving from one outlet
    // to another with "Bahan Mentah" picked by hand finds the lock off and keeps that choice;
    // moving from a kitchen to an outlet finds it on and returns to "Setengah Jadi".
    k.bahanLocked = true;
  } else if (k.bahanLocked) {
    k.bahanTier = 'setengah_jadi';
    k.bahanLocked = false;
  }
  // A line holds a good of one tier and a count made at one place, so the lines go even when the
  // tier stays the same. Otherwise a count from the old location would be booked at the new one.
  k.bahanLines = [];
}

/**
 * Serves both tabs, since their bookings land in the same `stockAdjustments` collection. It passes
 * no `keep`, so each record that was read is listed, and the branch filter is left to the query.
 */
export const loadAdjustLog = () =>
  loadLogInto('adjust', 'stockAdjustments', 'Gagal load riwayat adjustment: ');

/**
 * Ties one tab's form to a booking that can be settled later. The id comes from a fresh document
 * reference, and both the sending in `prepared` and the lookup in `find` use that ticket id, so
 * finding the record means this very booking was written. The key ends in the tab name, which
 * keeps an unsettled booking of one tab apart from the other's.
 */
function keptAdjustment(tab: 'adjust' | 'bahan', saved: () => void): KeptBooking<true> {
  return createKeptBooking({
    key: `zv_kept_master-stok-kelola_${tab}`,
    newId: () => doc(collection(db, 'stockAdjustments')).id,
    // Only the existence of the record matters, so its content is reduced to true, and null stands
    // for not found.
    find: async (ticket) => ((await readRecord(doc(db, 'stockAdjustments', ticket.id))) ? true : null),
    // The tab clears its own form first, then the log is read again so the new entry can appear.
    // The reload is not awaited; the saved booking does not depend on it.
    saved: () => {
      saved();
      void loadAdjustLog();
    },
    failPrefix: 'Gagal simpan',
    toast: showToast,
  });
}

/**
 * Clears lines and note but leaves `adjustBranch`, so another count for the same branch can
 * follow. It does not draw by itself; the redraw comes from pressAdjustment or from the reloaded
 * log.
 */
const adjustBooking = keptAdjustment('adjust', () => {
  showToast('Penyesuaian stok berhasil disimpan.', 'ok');
  k.adjustLines = [];
  k.adjustNote = '';
});

const bahanBooking = keptAdjustment('bahan', () => {
  showToast('Penyesuaian disimpan.', 'ok');
  k.bahanLines = [];
  k.bahanNote = '';
});

/** Settles an adjustment that an earlier visit left unsure. */
export function resumeAdjustments(): void {
  adjustBooking.resume();
  bahanBooking.resume();
}

/**
 * Turns a plan into what the booking sends. A refused plan shows its own error and gives null, so
 * there is no `send` to run.
 */
function prepared(plan: AdjustPlan) {
  if (!plan.ok) {
    showToast(plan.error, 'error');
    return null;
  }
  // Taken when the form is prepared, not when `send` runs. Without a signed-in user both fields
  // become empty strings rather than undefined.
  const author = { createdBy: auth.currentUser?.uid ?? '', createdByEmail: auth.currentUser?.email ?? '' };
  return {
    form: plan,
    // Works from the plan computed at the press and does not go back to the form. True is returned
    // only after bookAdjustment has resolved; its rejection passes through to the booking.
    send: async (ticket: { id: string }) => {
      await bookAdjustment(db, ticket.id, plan.writes, plan.record, author);
      return true as const;
    },
  };
}

async function pressAdjustment(
  tab: 'adjust' | 'bahan',
  booking: KeptBooking<true>,
  plan: () => AdjustPlan,
): Promise<void> {
  // The disabled button alone depends on a redraw, so this flag, set before the first await, is
  // what turns away a second press while one is running. Each tab has its own flag, so one saving
  // does not block the other.
  if (k.saving[tab]) return;
  k.saving[tab] = true;
  draw();
  try {
    // The plan is handed over as a function, so lines, note and stock are read from `k` when the
    // booking asks for them.
    await booking.press(() => prepared(plan()));
  } finally {
    // Runs on failure too. If the flag stayed set, the button would remain disabled and the check
    // at the top would drop each later press.
    k.saving[tab] = false;
    draw();
  }
}

const submitAdjustment = () =>
  pressAdjustment('adjust', adjustBooking, () =>
    planFinishedAdjust(k.adjustBranch, k.adjustLines, k.adjustNote, k.allStockBatches, k.items),
  );

/**
 * Tier, location, goods and stock all come from the current `k`. They fit the lines because
 * changing either select empties `bahanLines`.
 */
const submitBahanAdjustment = () =>
  pressAdjustment('bahan', bahanBooking, () =>
    planBahanAdjust(k.bahanLocation, k.bahanTier, k.bahanLines, k.bahanNote, bjList(), stockAt),
  );

/**
 * Replaces the lines already there instead of adding to them. With three items and a count of 5 it
 * leaves three lines, each with "5" as the new quantity; nothing is booked until the form is
 * saved.
 */
function addAllAdjustItems(): void {
  if (!k.adjustBranch) return void showToast('Pilih cabang dulu.', 'error');
  const count = bulkCount(k.bulkQty);
  // Compared with null because 0 is a valid physical count; a plain falsy test would refuse it.
  if (count === null) return void showToast('Isi angka stok fisik dulu (minimal 0).', 'error');
  // Copied first, since sort works in place and `k.items` is shared with the item fields and the
  // datalist.
  const sorted = [...k.items].sort((a, b) => collator.compare(String(a.nama ?? ''), String(b.nama ?? '')));
  // The counter may restart because the next statement drops every old line. Ids have to be unique
  // within the list, as `repeat` keys the rows by them.
  k.nextId.adjust = 0;
  k.adjustLines = sorted.map((item) => ({
    id: nextLineId('adjust'),
    itemId: item.id,
    newQty: String(count),
  }));
  showToast(`${k.adjustLines.length} item diisi stok fisik ${count}. Isi alasan lalu klik Simpan.`, 'ok');
  draw();
}

/**
 * Adds to the list and keeps counts already typed. If A is listed with "5" and the system holds A
 * 3, B 0 and C 7, only C is added, with an empty count for the user to fill in.
 */
function addAllBahanLines(): void {
  const taken = new Set(k.bahanLines.map((l) => l.sourceId));
  for (const good of bjList()) {
    // Tested against zero rather than for a positive number, so a good with negative system stock
    // is offered for correction as well.
    if (!taken.has(good.id) && stockAt(good.id) !== 0) {
      k.bahanLines.push({ id: nextLineId('bahan'), sourceId: good.id, newQty: '' });
    }
  }
  // Looks at the whole list, not at what was just added, so the message stays away when earlier
  // lines are still there.
  if (k.bahanLines.length === 0)
    showToast('Belum ada stok tercatat di lokasi ini. Tambah baris manual.', 'error');
  draw();
}

/**
 * `i` is a position in `k.logs.adjust` as last drawn. loadLogInto replaces that list and redraws
 * in one go, which keeps buttons and records in step; a position without a record does nothing.
 */
function openAdjustDetail(i: number): void {
  const record = k.logs.adjust[i];
  if (!record) return;
  k.detail = openDetail(
    `${branchName(record.cabangId)} — ${timeText(record.createdAt)}`,
    ['Item', 'Dari', 'Ke'],
    logLines(record).map((l) => {
      // A missing or non-numeric difference counts as 0, so the colour and text helpers get a
      // number.
      const delta = Number(l.delta) || 0;
      return [
        String(l.itemNama ?? ''),
        String(l.oldQty ?? ''),
        html`<span class=${deltaClass(delta)}>${String(l.newQty ?? '')}, ${deltaText(delta)}</span>`,
      ];
    }),
  );
  draw();
}

/**
 * Writes one row per adjusted item, so a record with three lines gives three rows repeating its
 * time, branch, author and note. It exports the rows already loaded; a filter or date changed
 * without pressing "Terapkan" has no effect. Quantities go out as numbers, with 0 for unreadable
 * values.
 */
function exportAdjustLog(): void {
  const rows = k.logs.adjust.flatMap((r) =>
    logLines(r).map((l) => ({
      Waktu: timeText(r.createdAt),
      Cabang: branchName(r.cabangId),
      Oleh: byText(r.createdByEmail),
      Item: String(l.itemNama ?? ''),
      'Qty Lama': Number(l.oldQty) || 0,
      'Qty Baru': Number(l.newQty) || 0,
      Selisih: Number(l.delta) || 0,
      Catatan: byText(r.note),
    })),
  );
  void exportSheet('Adjustment', rows, `riwayat-adjustment-${todayLocalStr()}.xlsx`);
}

function adjustLogTable() {
  const rows = k.logs.adjust;
  return html`<table class="data-table" id="adjustLog"><thead><tr><th>Waktu</th><th>Cabang</th><th>Oleh</th><th>Item Ga Balance</th><th>Catatan</th><th></th></tr></thead>
    <tbody>${
      rows.length === 0
        ? html`<tr class="empty-row"><td colspan="6">Belum ada riwayat adjustment.</td></tr>`
        : rows.map((r, i) => {
            const off = Number(r.totalItemGaBalance) || 0;
            return html`<tr><td>${timeText(r.createdAt)}</td>
              <td><b>${branchName(r.cabangId)}</b> <span class="badge">${kindLabel(r.tier)}</span>${
                r.source === 'cabang'
                  ? html` <span class="badge badge-gold" title="Diinput sendiri oleh cabang lewat halaman Opname dan Waste">Opname cabang</span>`
                  : ''
              }</td>
              <td>${byText(r.createdByEmail)}</td>
              <td><span class=${off > 0 ? 'badge badge-red' : 'badge badge-green'}>${Math.max(off, 0)}</span></td>
              <td>${byText(r.note)}</td>
              <td><button type="button" class="btn btn-small" @click=${() => openAdjustDetail(i)}>Detail</button></td></tr>`;
          })
    }</tbody></table>`;
}

function adjustTab() {
  return html`<div class="toolbar"><label>Cabang yang mau di-adjust <select id="adjustBranch" @change=${(
    e: Event,
  ) => {
    k.adjustBranch = (e.target as HTMLSelectElement).value;
    k.adjustLines = [{ id: nextLineId('adjust', true), itemId: '', newQty: '' }];
    draw();
  }}>${outletOptions(k.adjustBranch)}</select></label></div>
    <div class="toolbar">
      <label>Stok fisik semua item <input type="number" min="0" placeholder="0" id="bulkQty" .value=${fieldValue(k.bulkQty)}
        @input=${(e: Event) => {
          k.bulkQty = (e.target as HTMLInputElement).value;
        }} /></label>
      <button type="button" class="btn" @click=${addAllAdjustItems}>Isi Semua Item Sekaligus</button>
      <button type="button" class="btn" @click=${() => {
        if (k.adjustLines.length === 0 || !confirm('Kosongkan semua baris penyesuaian?')) return;
        k.adjustLines = [];
        draw();
      }}>Kosongkan Baris</button>
      <span class="form-hint">Semua item masuk ke daftar dengan stok fisik yang sama. Baris tertentu masih bisa diubah sebelum simpan.</span>
    </div>
    <div class="stock-lines" id="adjustLines">${
      k.adjustLines.length === 0
        ? html`<p class="text-muted">Klik "+ Tambah Item" buat mulai.</p>`
        : repeat(
            k.adjustLines,
            (l) => l.id,
            (l) => html`<div class="stock-line">
              <label class="stock-field"><span>Item</span>${itemInput(l, 'adjust')}</label>
              <label class="stock-field stock-qty"><span>Stok Sistem</span>
                <output>${l.itemId ? currentQty(k.allStockBatches, k.adjustBranch, l.itemId) : '-'}</output></label>
              <label class="stock-field stock-qty"><span>Stok Fisik (baru)</span>
                <input type="number" min="0" .value=${fieldValue(l.newQty)}
                  @input=${(e: Event) => {
                    l.newQty = (e.target as HTMLInputElement).value;
                  }}
                  @change=${(e: Event) => {
                    l.newQty = (e.target as HTMLInputElement).value;
                    draw();
                  }} /></label>
              <button type="button" class="btn btn-small btn-danger" @click=${() => {
                k.adjustLines = k.adjustLines.filter((x) => x !== l);
                draw();
              }}>×</button></div>`,
          )
    }</div>
    <div class="toolbar"><button type="button" class="btn" @click=${() => {
      if (!k.adjustBranch) return void showToast('Pilih cabang dulu.', 'error');
      k.adjustLines = [...k.adjustLines, { id: nextLineId('adjust'), itemId: '', newQty: '' }];
      draw();
    }}>+ Tambah Item</button></div>
    <label class="stock-field"><span>Alasan / Catatan <small>*wajib diisi</small></span>
      <input type="text" id="adjustNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(k.adjustNote)} @input=${(
        e: Event,
      ) => {
        k.adjustNote = (e.target as HTMLInputElement).value;
      }} /></label>
    <button type="button" class="btn btn-primary" id="saveAdjust" ?disabled=${k.saving.adjust} @click=${() => void submitAdjustment()}>
      ${k.saving.adjust ? 'Menyimpan...' : 'Simpan Penyesuaian Stok'}</button>
    ${logSection('adjust', 'Riwayat Adjustment', 'Semua Cabang', () => void loadAdjustLog(), exportAdjustLog, adjustLogTable())}`;
}

function bahanTab() {
  const list = [...bjList()].sort((a, b) => collator.compare(String(a.nama ?? ''), String(b.nama ?? '')));
  const label = k.bahanTier === 'setengah_jadi' ? 'Setengah Jadi' : 'Bahan Mentah';
  return html`<div class="toolbar">
      <label>Lokasi <select id="bahanLocation" @change=${(e: Event) => {
        k.bahanLocation = (e.target as HTMLSelectElement).value;
        applyLocationRule();
        draw();
      }}>${k.branches.map(
        (b) =>
          html`<option value=${b.id} ?selected=${b.id === k.bahanLocation}>${String(b.nama ?? b.id)}${isCentralKitchen(b) ? ' [Central Kitchen]' : ''}</option>`,
      )}</select></label>
      <label>Jenis Stok <select id="bahanTier" ?disabled=${k.bahanLocked}
        title=${k.bahanLocked ? 'Central Kitchen hanya menyimpan bahan mentah' : ''}
        @change=${(e: Event) => {
          k.bahanTier = (e.target as HTMLSelectElement).value as BahanTier;
          k.bahanLines = [];
          draw();
        }}>
        <option value="setengah_jadi" ?selected=${k.bahanTier === 'setengah_jadi'}>Setengah Jadi</option>
        <option value="bahan_mentah" ?selected=${k.bahanTier === 'bahan_mentah'}>Bahan Mentah</option>
      </select></label></div>
    <div class="stock-lines" id="bahanLines">${
      k.bahanLines.length === 0
        ? html`<p class="text-muted">Klik "+ Tambah Baris" atau "Isi Semua yang Ada Stoknya".</p>`
        : repeat(
            k.bahanLines,
            (l) => l.id,
            (l) => {
              const good = list.find((g) => g.id === l.sourceId);
              return html`<div class="stock-line">
                <label class="stock-field"><span>${label}</span>
                  <select @change=${(e: Event) => {
                    l.sourceId = (e.target as HTMLSelectElement).value;
                    draw();
                  }}><option value="">Pilih</option>${list.map(
                    (g) =>
                      html`<option value=${g.id} ?selected=${g.id === l.sourceId}>${String(g.nama ?? '')}</option>`,
                  )}</select></label>
                <label class="stock-field stock-qty"><span>Stok sistem</span>
                  <output>${good ? `${stockAt(good.id)} ${String(good.satuan ?? '')}`.trimEnd() : '-'}</output></label>
                <label class="stock-field stock-qty"><span>Stok fisik</span>
                  <input type="number" min="0" step="any" .value=${fieldValue(l.newQty)}
                    @input=${(e: Event) => {
                      l.newQty = (e.target as HTMLInputElement).value;
                    }}
                    @change=${(e: Event) => {
                      l.newQty = (e.target as HTMLInputElement).value;
                      draw();
                    }} /></label>
                <button type="button" class="btn btn-small btn-danger" @click=${() => {
                  k.bahanLines = k.bahanLines.filter((x) => x !== l);
                  draw();
                }}>×</button></div>`;
            },
          )
    }</div>
    <div class="toolbar">
      <button type="button" class="btn" @click=${() => {
        k.bahanLines = [...k.bahanLines, { id: nextLineId('bahan'), sourceId: '', newQty: '' }];
        draw();
      }}>+ Tambah Baris</button>
      <button type="button" class="btn" @click=${addAllBahanLines}>Isi Semua yang Ada Stoknya</button>
    </div>
    <label class="stock-field"><span>Alasan <small>wajib diisi</small></span>
      <input type="text" id="bahanNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(k.bahanNote)} @input=${(
        e: Event,
      ) => {
        k.bahanNote = (e.target as HTMLInputElement).value;
      }} /></label>
    <button type="button" class="btn btn-primary" id="saveBahan" ?disabled=${k.saving.bahan} @click=${() => void submitBahanAdjustment()}>
      ${k.saving.bahan ? 'Menyimpan...' : 'Simpan Penyesuaian'}</button>
    <p class="form-hint">Riwayatnya ikut tampil di tab Adjustment Stok Jadi bagian Riwayat Adjustment, ditandai jenis stoknya.</p>`;
}

export function adjustPanels() {
  return { adjust: adjustTab(), bahan: bahanTab() };
}
