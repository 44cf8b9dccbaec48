// A branch records waste and brings its system stock in line with a physical count; one panel each, plus
// their history, drawn from the state in `opname/state.ts`.
import '../../core/core.ts';
import { html } from 'lit-html';
import { collection, onSnapshot, orderBy, type Query, query, where } from '../../backend/client/db.ts';
import { db, STOK_CONFIG_EVENT, todayLocalStr, zvSfTierLabel } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startBranchScreen } from '../../core/ui/screen-start.ts';
import { keepCountBooking, opnamePanel, resumeCountBooking } from './count.ts';
import { applyHistoryRange, historyPanel } from './history.ts';
import { startingTier, type Tier, tierLabel, tiersFor } from './opname-rules.ts';
import { focus, type Panel, setRedraw, state } from './state.ts';
import {
  addWasteLine,
  keepWasteBooking,
  restartWasteLines,
  resumeWasteBooking,
  wastePanel,
} from './waste.ts';

/**
 * `focus.apply` is passed along to run after rendering, because the element to focus may only
 * exist once the new markup is on the page.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view, () => focus.apply());
// Until this call the shared `draw` in the state module does nothing, so it has to come before any
// panel asks for a redraw.
setRedraw(draw);

/** Until the user picks a tier or types, the screen follows the catalogue to a tier that has entries. */
function followStartingTier(): void {
  // Blank lines do not count as typing, since the form starts with one. Anything else blocks the
  // switch, because `setTier` would throw the input away.
  const typed =
    state.counts.size > 0 ||
    state.wasteLines.some((l) => l.goodId !== '' || l.nameText !== '' || l.qtyText !== '');
  if (state.tierPicked || typed) return;
  const start = startingTier(state.isKitchen, state.lists);
  // Catalogue snapshots keep arriving, so the tier is set only when it differs; otherwise each one
  // would restart the waste lines.
  if (start !== state.tier) setTier(start);
}

function pickTier(next: Tier): void {
  // Stays set from here on, so later catalogue snapshots no longer move the user off the chosen
  // tier.
  state.tierPicked = true;
  setTier(next);
}

/**
 * Counts and waste lines refer to goods of the old tier, which the new list does not contain, so
 * both are started afresh.
 */
function setTier(next: Tier): void {
  state.tier = next;
  state.counts = new Map();
  restartWasteLines();
}

function view() {
  const { panel } = state;
  const tabs: [Panel, string][] = [
    ['waste', 'Waste'],
    ['opname', 'Stok Opname'],
    ['riwayat', 'Riwayat'],
  ];
  // All three panels are rendered on each draw and the active one is marked by class, so switching
  // tabs leaves the other panels in the page.
  return html`<div class="tabs">${tabs.map(
    ([key, label]) => html`<button type="button" class=${key === panel ? 'tab-btn active' : 'tab-btn'}
      @click=${() => {
        state.panel = key;
        draw();
      }}>${label}</button>`,
  )}</div>
    <div class="tier-pills" ?hidden=${panel === 'riwayat'}>${tiersFor(state.isKitchen).map(
      (
        t,
      ) => html`<button type="button" data-tier=${t} class=${t === state.tier ? 'tier-pill active' : 'tier-pill'}
        @click=${() => pickTier(t)}>${tierLabel(t, zvSfTierLabel())}</button>`,
    )}</div>
    <section class=${panel === 'waste' ? 'tab-panel active' : 'tab-panel'} id="panel-waste">${wastePanel()}</section>
    <section class=${panel === 'opname' ? 'tab-panel active' : 'tab-panel'} id="panel-opname">${opnamePanel()}</section>
    <section class=${panel === 'riwayat' ? 'tab-panel active' : 'tab-panel'} id="panel-riwayat">${historyPanel()}</section>`;
}

function listen(q: Query, apply: (rows: DocWithId[]) => void): void {
  onSnapshot(
    q,
    (snap) => {
      // The document's id is spread in last so that it wins over a stored field of the same name.
      apply(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
      draw();
    },
    () => {},
  );
}

startBranchScreen((p) => {
  state.profile = p;
  keepWasteBooking(p);
  keepCountBooking(p);
  state.isKitchen = p.branchTipe === 'central_kitchen';
  // A provisional tier for the first draw, before any catalogue has arrived; `followStartingTier`
  // corrects it when the lists come in.
  state.tier = state.isKitchen ? 'bahan_mentah' : 'setengah_jadi';
  // Draws at once instead of waiting for a scheduled redraw, so the rendered markup is in the page
  // before the element lookups below.
  draw.now();
  const today = todayLocalStr();
  for (const id of ['log_dateFrom', 'log_dateTo'])
    (document.getElementById(id) as HTMLInputElement).value = today;
  // Tier labels and goods lists are worked out from the stock configuration while drawing, so a
  // redraw is enough to pick up a change.
  window.addEventListener(STOK_CONFIG_EVENT, draw);
  // This filter keeps the stock to one branch, which the lookups in the rules rely on because they
  // match by good alone.
  const own = (name: string) => query(collection(db, name), where('cabangId', '==', p.cabangId));
  // These are references into the shared state. The listeners must assign to their properties;
  // replacing `state.lists` or `state.stock` would leave them filling objects nobody reads.
  const { lists, stock } = state;
  listen(query(collection(db, 'rawMaterials'), orderBy('nama')), (r) => {
    lists.rawMaterials = r;
    followStartingTier();
  });
  listen(query(collection(db, 'semiFinished'), orderBy('nama')), (r) => {
    lists.semiFinished = r;
    followStartingTier();
  });
  listen(query(collection(db, 'items'), orderBy('nama')), (r) => {
    lists.items = r;
    followStartingTier();
  });
  // Stock rows do not affect which tier has entries, so these listeners only store and redraw.
  listen(own('rawMaterialStock'), (r) => {
    stock.rawMaterialStock = r;
  });
  listen(own('semiFinishedStock'), (r) => {
    stock.semiFinishedStock = r;
  });
  listen(own('stockBatches'), (r) => {
    stock.stockBatches = r;
  });
  // Runs after both date inputs have been set to today, so the first history range is today's.
  applyHistoryRange();
  initDateRangePicker('log_dateFrom', 'log_dateTo', () => applyHistoryRange());
  addWasteLine();
  resumeWasteBooking();
  resumeCountBooking();
});
