/**
 * The critical-stock alert of head-office screens: a "Stok kritis" button with a count badge in the
 * sidebar's user box and a panel listing, live, what `computeCritical` finds. It only reads.
 *
 * Its listeners open at the first signed-in report, not at load: opened before anyone is signed in (the
 * automatic re-login at load) they would be refused. `createListenerSet` keeps them one set at a time.
 */
import { html, nothing, render } from 'lit-html';
import { onAuthStateChanged } from '../backend/client/auth.ts';
import {
  collection,
  type DocumentData,
  onSnapshot,
  type Query,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import {
  type CriticalEntry,
  computeCritical,
  getThreshold,
  keptTab,
  lastRestockByItem,
  noteText,
  panelTabs,
  restockCutoff,
  THRESHOLD_KEY,
  thresholdFromAnswer,
} from './critical-stock-rules.ts';
import { persistentStorage, readKey, writeKey } from './device-storage.ts';
import { auth, db } from './handles.ts';
import { icon } from './icons.ts';
import { createListenerSet } from './listener-set.ts';
import { findShell } from './shell-markup.ts';
import { STOK_CONFIG_EVENT } from './stock-listener.ts';

/**
 * `id` is the document's own id, which `listen` adds to the stored fields.
 */
type Row = DocumentData & { id: string };

const PANEL_WIDTH = 310;
/**
 * Pixels kept free between panel and button, and the least distance from the window's left edge.
 */
const EDGE_GAP = 8;

/**
 * Does nothing unless the sidebar label reads "Master" and there is a user box. All state lives in
 * this closure, so call it once per page: each call adds its own button and its own listeners.
 */
export function startCriticalStockAlert(doc: Document = document): void {
  const { subLabel, userBox } = findShell(doc);
  if (subLabel?.textContent?.trim() !== 'Master' || !userBox) return;
  const box: HTMLElement = userBox;

  const start = new Date();
  // Fixed at load while the restock window moves forward with the clock. On a page left open, the
  // query thus returns some records older than needed, and `computeCritical` drops those by their
  // age at each run.
  const cutoff = restockCutoff(start);
  // Each key is both the collection's name and the slot for its rows; `whole` uses it for both, so
  // renaming a key changes which collection is read.
  const copies = {
    branches: [] as Row[],
    categories: [] as Row[],
    items: [] as Row[],
    stockBatches: [] as Row[],
    semiFinished: [] as Row[],
    semiFinishedStock: [] as Row[],
  };
  // Null means that no stock-in snapshot has arrived, which holds the list back; an empty map
  // means that nothing was restocked.
  let lastRestock: Map<string, number> | null = null;
  let criticalList: CriticalEntry[] = [];
  let activeTabCategory = 'semua';
  let panel: HTMLElement | null = null;

  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'stock-alert-btn';
  // Without a link in the box, `querySelector` gives null and `insertBefore` then appends the
  // button at the end.
  box.insertBefore(button, box.querySelector('a'));
  button.addEventListener('click', () => (panel ? closePanel() : openPanel()));

  // Read from the device at each use, not cached, so a new value counts from the next recompute or
  // render.
  function threshold(): number {
    return getThreshold(readKey(THRESHOLD_KEY, persistentStorage()));
  }

  // Runs after each snapshot, config change or new threshold and rebuilds the list from the
  // copies. A null result leaves the previous list and badge in place. `criticalList` must be set
  // before the two renders, since both read it.
  function recompute(): void {
    const list = computeCritical({ ...copies, lastRestock, threshold: threshold(), now: Date.now() });
    if (list === null) return;
    criticalList = list;
    renderBtn();
    if (panel) renderPanelList();
  }

  function renderBtn(): void {
    button.classList.toggle('has-critical', criticalList.length > 0);
    render(
      html`${icon('bell')}<span>Stok kritis</span>${
        criticalList.length > 0
          ? html`<span class="stock-alert-badge">${criticalList.length}</span>`
          : nothing
      }`,
      button,
    );
  }

  // Clicks on the button are left to its own toggle. A tab's click redraws the panel before it
  // reaches the document; lit reuses the tab buttons in place, so the clicked one is still inside
  // the panel and it stays open.
  const onOutsideClick = (event: Event) => {
    const target = event.target as Node | null;
    if (panel && target && !panel.contains(target) && !button.contains(target)) closePanel();
  };

  // Each opening builds a new element and starts at the "semua" tab. `panel` must be set before
  // `renderPanelList`, which returns at once without it.
  function openPanel(): void {
    activeTabCategory = 'semua';
    panel = doc.createElement('div');
    panel.className = 'zv-account-popover stock-alert-panel';
    panel.setAttribute('role', 'dialog');
    const rect = button.getBoundingClientRect();
    const win = doc.defaultView ?? window;
    // The button's rectangle is in window coordinates, which suits a fixed position. The panel is
    // anchored by its bottom edge and grows upwards: in a window 800 high with the button's top at
    // 700, `bottom` is 108, so it ends 8 pixels above the button.
    Object.assign(panel.style, {
      position: 'fixed',
      left: `${Math.max(EDGE_GAP, rect.left)}px`,
      bottom: `${win.innerHeight - rect.top + EDGE_GAP}px`,
      width: `${PANEL_WIDTH}px`,
      zIndex: '10000',
      padding: '12px',
      borderRadius: '12px',
      background: '#fff',
      color: '#111827',
      boxShadow: '0 12px 32px rgb(0 0 0 / 22%)',
      font: '14px/1.4 system-ui, sans-serif',
    });
    doc.body.appendChild(panel);
    renderPanelList();
    // the opening click is still on its way up; the outside watch starts after it
    setTimeout(() => doc.addEventListener('click', onOutsideClick), 0);
  }

  // Also works when no panel is open. Clearing `panel` is what makes the next button click open
  // one and stops `recompute` from drawing the list.
  function closePanel(): void {
    panel?.remove();
    panel = null;
    doc.removeEventListener('click', onOutsideClick);
  }

  function changeThreshold(): void {
    const answer = prompt(
      'Tampilkan sebagai stok kritis kalau qty di bawah atau sama dengan:',
      String(threshold()),
    );
    const next = thresholdFromAnswer(answer);
    // Cancel, a blank, text or a negative number changes nothing and leaves the panel open.
    if (next === null) return;
    // Must come before `recompute`, which reads the threshold back from storage.
    writeKey(THRESHOLD_KEY, String(next), persistentStorage());
    closePanel();
    recompute();
  }

  function renderPanelList(): void {
    if (!panel) return;
    // A snapshot can empty the chosen category, and its tab then disappears; the choice falls back
    // to "semua" so that the panel does not filter by a tab it no longer shows.
    activeTabCategory = keptTab(activeTabCategory, criticalList);
    const shown =
      activeTabCategory === 'semua'
        ? criticalList
        : criticalList.filter((e) => e.kategori === activeTabCategory);
    render(
      html`<div class="stock-alert-head"><b>Stok kritis, batas ${threshold()}</b>
          <a href="#" class="stock-alert-change" @click=${(e: Event) => {
            e.preventDefault();
            changeThreshold();
          }}>Ubah batas</a></div>
        <div class="stock-alert-note">${noteText()}</div>
        <div class="stock-alert-tabs">${panelTabs(criticalList).map(
          (
            tab,
          ) => html`<button type="button" class=${tab.key === activeTabCategory ? 'nuvika-tab active' : 'nuvika-tab'}
            @click=${() => {
              activeTabCategory = tab.key;
              renderPanelList();
            }}>${tab.label}</button>`,
        )}</div>
        <div class="stock-alert-list" style="max-height:290px;overflow-y:auto">
          ${
            shown.length === 0
              ? html`<div class="stock-alert-empty">Aman, ga ada item kritis di sini.</div>`
              : shown.map(
                  (e) => html`<div class="stock-alert-row">
                    <div><div class="stock-alert-name">${e.itemNama}</div><small>${e.cabangNama}</small></div>
                    <b class=${e.qty === 0 ? 'stock-alert-qty zero' : 'stock-alert-qty'}>${e.qty}</b>
                  </div>`,
                )
          }
        </div>`,
      panel,
    );
  }

  // Opens one live query and returns its unsubscribe function. `onRows` stores the rows first, so
  // that `recompute` sees them. A refusal is reported with its generation, which tells the set
  // which opening it came from; other errors leave the last rows standing.
  function listen(generation: number, q: Query, onRows: (rows: Row[]) => void): () => void {
    return onSnapshot(
      q,
      (snap) => {
        // `id` comes after the spread so that a stored field of the same name cannot replace the
        // document's id.
        onRows(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
        recompute();
      },
      (error) => {
        // the sign-in ended: this set is dead and the next signed-in report opens a new one
        if (isBackendError(error) && error.code === 'permission-denied') listeners.refused(generation);
      },
    );
  }

  // The callback opens a full set of listeners and returns their unsubscribe functions. `listen`
  // refers to `listeners` before this declaration, which works because its error handler runs only
  // later.
  const listeners = createListenerSet((generation) => {
    const whole = (name: keyof typeof copies) =>
      listen(generation, query(collection(db, name)), (rows) => {
        copies[name] = rows;
      });
    // Stock movements are limited to the lookback, while the other collections are read whole.
    const since = where('createdAt', '>=', Timestamp.fromDate(cutoff));
    return [
      whole('branches'),
      whole('categories'),
      whole('items'),
      whole('stockBatches'),
      whole('semiFinished'),
      whole('semiFinishedStock'),
      listen(generation, query(collection(db, 'stockMovements'), since), (rows) => {
        // Rebuilt from the full result each time, so a removed or changed record leaves no old
        // time behind.
        lastRestock = lastRestockByItem(rows);
      }),
    ];
  });

  injectStyle(doc);
  // Shows the button without a badge before any data has arrived.
  renderBtn();
  // The config decides whether kitchens are on and which chicken parts count, so the list can
  // change without a new snapshot.
  window.addEventListener(STOK_CONFIG_EVENT, () => {
    try {
      recompute();
    } catch {
      // the list stays as it was
    }
  });
  onAuthStateChanged(auth, (user) => {
    if (user) listeners.signedIn();
  });
}

const STYLE_ID = 'stock-alert-style';

function injectStyle(doc: Document): void {
  // The id keeps a second call from adding the same rules to the document again.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
    .stock-alert-btn { display: flex; align-items: center; gap: 6px; width: 100%; margin: 4px 0; padding: 6px 10px;
      border: 1px solid #e5e7eb; border-radius: 8px; background: #fff; font: inherit; cursor: pointer; }
    .stock-alert-btn .nv-icon { width: 18px; height: 18px; }
    .stock-alert-btn.has-critical { border-color: #dc2626; color: #dc2626; }
    .stock-alert-badge { margin-left: auto; min-width: 20px; padding: 0 6px; border-radius: 999px;
      background: #dc2626; color: #fff; font-size: 12px; font-weight: 700; text-align: center; }
    .stock-alert-head { display: flex; justify-content: space-between; gap: 8px; margin-bottom: 4px; }
    .stock-alert-note { color: #6b7280; font-size: 12px; margin-bottom: 8px; }
    .stock-alert-tabs { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 8px; }
    .stock-alert-tabs .nuvika-tab { border: 1px solid #e5e7eb; border-radius: 999px; background: #fff;
      padding: 2px 10px; font: inherit; font-size: 12px; cursor: pointer; }
    .stock-alert-tabs .nuvika-tab.active { background: #111827; color: #fff; }
    .stock-alert-row { display: flex; justify-content: space-between; gap: 8px; padding: 6px 0;
      border-bottom: 1px solid #f3f4f6; }
    .stock-alert-row small { color: #6b7280; }
    .stock-alert-qty { color: #d97706; }
    .stock-alert-qty.zero { color: #dc2626; }
    .stock-alert-empty { color: #6b7280; padding: 8px 0; }
  `;
  doc.head.appendChild(style);
}
