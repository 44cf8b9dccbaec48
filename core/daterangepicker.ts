/**
 * The date-range picker over a screen's pair of date fields, which stay the truth.
 * API: initDateRangePicker(fromInputId, toInputId, onApply, doc?) — onApply() runs after "Terapkan" and
 * reads the fields itself; syncDateRangePickerLabel(fromInputId) after a screen changed the fields by code.
 */
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import {
  dayState,
  displayDate,
  monthCells,
  monthTitle,
  QUICK_RANGES,
  type QuickRangeKey,
  quickRange,
  rangeLabel,
  type Selection,
  selectDay,
  shiftMonth,
  WEEKDAY_NAMES,
} from './date-range.ts';
import { parseLocalDateStr } from './dates.ts';
import { icon } from './icons.ts';

/**
 * Keyed by the id of the "from" field, so setting up a picker again on the same id replaces the
 * earlier refresher.
 */
const labelRefreshers = new Map<string, () => void>();
// at most one panel is open on a screen
let closeActivePanel: (() => void) | null = null;

/**
 * A missing or unreal start falls back to today. Any day of the month will do as a view, since the
 * title and grid read only its year and month.
 */
function startOfView(start: string | null): Date {
  const parsed = start ? parseLocalDateStr(start) : null;
  return parsed ?? new Date(new Date().setHours(0, 0, 0, 0));
}

export function initDateRangePicker(
  fromInputId: string,
  toInputId: string,
  onApply: () => void,
  doc: Document = document,
): void {
  const from = doc.getElementById(fromInputId);
  const to = doc.getElementById(toInputId);
  // Unless both fields are inputs nothing is mounted and no refresher is stored.
  if (!(from instanceof HTMLInputElement) || !(to instanceof HTMLInputElement)) return;
  labelRefreshers.set(fromInputId, mountPicker(from, to, onApply, doc));
}

/** Sets one picker up and answers its label refresher. */
function mountPicker(
  from: HTMLInputElement,
  to: HTMLInputElement,
  onApply: () => void,
  doc: Document,
): () => void {
  // The fields stay in the page and keep their values, so screen code can go on reading and
  // writing them.
  from.type = 'hidden';
  to.type = 'hidden';
  const wrap = doc.createElement('div');
  wrap.className = 'drp-wrap';
  from.before(wrap);

  // `sel` is a draft that day clicks and quick ranges change; the fields and `label` keep the
  // applied range until `apply` runs. Closing without applying loses the draft, because `toggle`
  // reads the fields again on opening.
  let sel: Selection = readFields();
  let view = startOfView(sel.start);
  let label = rangeLabel(from.value, to.value);
  let open = false;
  let outsideTimer: ReturnType<typeof setTimeout> | undefined;

  function readFields(): Selection {
    return { start: from.value || null, end: to.value || null };
  }

  const onOutsideClick = (e: Event) => {
    // the path is taken at dispatch, so a cell that a redraw removed still counts as inside
    if (!e.composedPath().includes(wrap)) close();
  };

  function close(): void {
    if (!open) return;
    open = false;
    // The panel may close before the timer has fired; without this the listener would be added
    // after closing and stay on the document.
    clearTimeout(outsideTimer);
    doc.removeEventListener('click', onOutsideClick);
    if (closeActivePanel === close) closeActivePanel = null;
    draw();
  }

  function toggle(): void {
    if (open) {
      close();
      return;
    }
    // Another picker's panel must close before this one takes the shared slot, or its `close`
    // would no longer be reachable from here.
    closeActivePanel?.();
    sel = readFields();
    view = startOfView(sel.start);
    open = true;
    closeActivePanel = close;
    // from the next turn, so the opening click itself is not taken for an outside click
    outsideTimer = setTimeout(() => doc.addEventListener('click', onOutsideClick), 0);
    draw();
  }

  function pickDay(date: string): void {
    sel = selectDay(sel, date);
    draw();
  }

  // Both ends are replaced at once and the calendar jumps to the month of the start, whereas
  // `pickDay` leaves the view where it is.
  function pickQuick(key: QuickRangeKey): void {
    sel = quickRange(key, new Date());
    view = startOfView(sel.start);
    draw();
  }

  function moveMonth(delta: number): void {
    view = shiftMonth(view, delta);
    draw();
  }

  // Without a start the panel simply stays open. After a single click on 2024-05-10 the end is
  // still null, so both fields get that day. The fields are written first because `onApply` reads
  // them, and the label is set before `close`, whose redraw shows it. Setting a value by code
  // fires no change event, so `onApply` is the only notice the screen gets.
  function apply(): void {
    if (!sel.start) return;
    from.value = sel.start;
    to.value = sel.end ?? sel.start;
    label = rangeLabel(from.value, to.value);
    close();
    onApply();
  }

  function panel() {
    return html`<div class="drp-panel" role="dialog">
      <div class="drp-quick">
        ${QUICK_RANGES.map(
          (q) =>
            html`<button type="button" class="drp-quick-btn" data-range=${q.key} @click=${() => pickQuick(q.key)}>${q.label}</button>`,
        )}
      </div>
      <div class="drp-cal">
        <div class="drp-cal-head">
          <button type="button" class="drp-cal-prev" aria-label="Bulan sebelumnya" @click=${() => moveMonth(-1)}>‹</button>
          <span class="drp-cal-title">${monthTitle(view)}</span>
          <button type="button" class="drp-cal-next" aria-label="Bulan berikutnya" @click=${() => moveMonth(1)}>›</button>
        </div>
        <div class="drp-cal-grid">
          ${WEEKDAY_NAMES.map((name) => html`<span class="drp-cal-dow">${name}</span>`)}
          ${monthCells(view).map((date) => (date ? dayCell(date) : html`<span class="drp-cal-empty"></span>`))}
        </div>
      </div>
      <div class="drp-side">
        <label class="drp-field">Dari<input readonly .value=${displayDate(sel.start)} /></label>
        <label class="drp-field">Sampai<input readonly .value=${displayDate(sel.end ?? sel.start)} /></label>
        <button type="button" class="drp-apply" @click=${apply}>Terapkan</button>
      </div>
    </div>`;
  }

  function dayCell(date: string) {
    const state = dayState(date, sel);
    const classes = {
      'drp-cal-day': true,
      'drp-cal-selected': state === 'selected',
      'drp-cal-inrange': state === 'inrange',
    };
    // The day number is cut from the key: '2024-05-03' gives '03', shown as 3.
    return html`<button type="button" class=${classMap(classes)} data-date=${date} @click=${() => pickDay(date)}>${Number(date.slice(8))}</button>`;
  }

  // The state lives in plain variables, so nothing appears until this runs; every function that
  // changes them has to end in a redraw.
  function draw(): void {
    render(
      html`<button type="button" class=${open ? 'drp-btn open' : 'drp-btn'} aria-expanded=${open ? 'true' : 'false'} @click=${toggle}>
          ${icon('calendar')}<span class="drp-label">${label}</span>
        </button>
        ${open ? panel() : nothing}`,
      wrap,
    );
  }

  draw();
  // Only the button text is refreshed; a draft in an open panel is left alone.
  return () => {
    label = rangeLabel(from.value, to.value);
    draw();
  };
}

/**
 * An id without a mounted picker is ignored.
 */
export function syncDateRangePickerLabel(fromInputId: string): void {
  labelRefreshers.get(fromInputId)?.();
}
