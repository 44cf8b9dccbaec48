/**
 * The whole history screen as one template: page title, notice, the three tabs with their filter bars and
 * tables, the detail. The date fields carry no bound value: they and the pickers set up on them are the
 * truth for the ranges, and redraws never touch them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Branch } from '../../core/documents/branch.ts';
import type { HistoryMode } from './history-config.ts';
import { type DetailView, detailModal } from './history-detail.ts';
import { type ListActions, type ListView, listTable } from './history-list.ts';
import { type PerItemView, type PerTypeView, perItemTable, perTypeTables } from './history-tabs-view.ts';

/**
 * The keys also form the panel ids, such as `tab-list`, and the buttons' `data-tab` values, so
 * renaming one changes the markup.
 */
export type TabKey = 'list' | 'item' | 'type';

/**
 * `kind` ends up in the class name, as in `notice-info`, so a new kind needs a matching style.
 */
export interface Notice {
  kind: 'info' | 'warn';
  text: string;
}

/**
 * Everything a redraw depends on. The chosen dates, branch and status option are not bound from
 * here; they live in the form elements themselves.
 */
export interface FrameView {
  mode: HistoryMode;
  tab: TabKey;
  notice: Notice | null;
  /**
   * Used only in master mode, for the branch pickers.
   */
  outlets: readonly Branch[];
  list: ListView;
  perItem: PerItemView;
  perType: PerTypeView;
  detail: DetailView | null;
}

/**
 * Extends `ListActions` because the same object is handed on to `listTable`. The load, export and
 * close members are passed as bare listeners, so they must not rely on `this` being the actions
 * object.
 */
export interface FrameActions extends ListActions {
  switchTab(tab: TabKey): void;
  setStatus(status: string): void;
  loadTransactions(): void;
  loadPerItem(): void;
  loadPerType(): void;
  exportList(): void;
  exportPerItem(): void;
  exportPerType(): void;
  closeDetail(): void;
}

const TABS: { key: TabKey; label: string }[] = [
  { key: 'list', label: 'Transaksi' },
  { key: 'item', label: 'Penjualan per Item' },
  { key: 'type', label: 'Sales Type & Metode Bayar' },
];

/**
 * A branch screen gets no picker, so code that looks up an id such as `f_cabang` finds no element
 * there. The value "all" is a marker of this select: `salesInRange` takes null for every branch
 * and would match "all" as a literal id, so it must be translated first.
 */
function branchSelect(view: FrameView, id: string): TemplateResult | typeof nothing {
  if (view.mode !== 'master') return nothing;
  return html`<label class="filter-field">Cabang
    <select id=${id}>
      <option value="all">Semua Cabang</option>
      ${view.outlets.map((b) => html`<option value=${b.id}>${String(b.nama ?? '')}</option>`)}
    </select>
  </label>`;
}

/**
 * The prefix keeps ids apart, because all three bars are in the page at once: "pi" gives
 * `pi_from`, `pi_to` and `pi_cabang`. Changing a date or branch calls nothing from here; only the
 * apply button does.
 */
function filterBar(
  view: FrameView,
  prefix: 'f' | 'pi' | 'pt',
  extra: TemplateResult | typeof nothing,
  apply: () => void,
  exportRows: () => void,
): TemplateResult {
  return html`<div class="toolbar history-filters">
    <input type="date" id=${`${prefix}_from`} /><input type="date" id=${`${prefix}_to`} />
    ${branchSelect(view, `${prefix}_cabang`)}
    ${extra}
    <button type="button" class="btn btn-primary" @click=${apply}>Terapkan</button>
    <button type="button" class="btn" @click=${exportRows}>Export ke Excel</button>
  </div>`;
}

/**
 * Unlike the dates and the branch, the status is reported as soon as it changes. Apart from "all",
 * the option values must equal the stored status texts.
 */
function statusSelect(actions: FrameActions): TemplateResult {
  return html`<label class="filter-field">Status
    <select id="f_status" @change=${(e: Event) => actions.setStatus((e.target as HTMLSelectElement).value)}>
      <option value="all">Semua</option>
      <option value="paid">Paid</option>
      <option value="refunded">Refunded</option>
    </select>
  </label>`;
}

/**
 * A hidden panel stays in the page and only loses its `active` class. Removing it instead would
 * drop its date fields and the pickers set up on them on every tab change.
 */
function panel(view: FrameView, key: TabKey, body: TemplateResult): TemplateResult {
  return html`<section class=${view.tab === key ? 'tab-panel active' : 'tab-panel'} id=${`tab-${key}`}>${body}</section>`;
}

export function historyFrame(view: FrameView, actions: FrameActions): TemplateResult {
  // The surrounding `refundAccessNotice` element is drawn with or without a notice; only its
  // content comes and goes.
  const notice = view.notice
    ? html`<div class=${`notice notice-${view.notice.kind}`}>${view.notice.text}</div>`
    : nothing;
  return html`<div class="page-head"><h1>Transaksi</h1></div>
    <div id="refundAccessNotice">${notice}</div>
    <div class="tabs" role="tablist">
      ${TABS.map(
        (t) => html`<button type="button" role="tab" data-tab=${t.key}
          class=${view.tab === t.key ? 'tab-btn active' : 'tab-btn'} @click=${() => actions.switchTab(t.key)}>${t.label}</button>`,
      )}
    </div>
    ${panel(
      view,
      'list',
      html`${filterBar(view, 'f', statusSelect(actions), actions.loadTransactions, actions.exportList)}
        ${listTable(view.list, actions)}`,
    )}
    ${panel(
      view,
      'item',
      html`${filterBar(view, 'pi', nothing, actions.loadPerItem, actions.exportPerItem)}${perItemTable(view.perItem)}`,
    )}
    ${panel(
      view,
      'type',
      html`${filterBar(view, 'pt', nothing, actions.loadPerType, actions.exportPerType)}${perTypeTables(view.perType)}`,
    )}
    ${detailModal(view.detail, actions.closeDetail)}`;
}
