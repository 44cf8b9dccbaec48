/**
 * What the cashier sees once a sale is recorded: the success overlay, which lets every touch through so
 * the next customer can be served at once, and the note of the last change under the cart's header.
 */
import { html, nothing, render } from 'lit-html';
import { formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import { renderCartPanel } from './cart-pane.ts';
import { till } from './state.ts';

const SHOW_WITH_CHANGE_MS = 2200;
const SHOW_WITHOUT_CHANGE_MS = 900;
const FADE_MS = 260;

let overlayRoot: HTMLElement | null = null;
let timers: ReturnType<typeof setTimeout>[] = [];

export function attachSuccessOverlay(root: HTMLElement): void {
  overlayRoot = root;
}

function clearTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}

export function showCheckoutSuccessAnim(queueNumber: number | null, change: number | null): void {
  if (!overlayRoot) return;
  const root = overlayRoot;
  clearTimers();
  const withChange = typeof change === 'number' && change > 0;
  const draw = (closing: boolean) =>
    render(
      html`<div class="checkout-success ${closing ? 'closing' : ''}" role="status">
        <svg class="success-check" viewBox="0 0 100 100" aria-hidden="true">
          <circle cx="50" cy="50" r="45" /><path d="M29 52l14 14 29-31" />
        </svg>
        ${queueNumber ? html`<div class="success-queue">${formatQueueNumber(queueNumber)}</div>` : nothing}
        ${
          withChange
            ? html`<div class="success-change-label">Kembalian</div><div class="success-change">Rp ${formatNum(change)}</div>`
            : nothing
        }
      </div>`,
      root,
    );
  // a fresh overlay each sale, so the check mark draws itself again
  render(nothing, root);
  draw(false);
  timers.push(
    setTimeout(
      () => {
        draw(true);
        timers.push(setTimeout(() => render(nothing, root), FADE_MS));
      },
      withChange ? SHOW_WITH_CHANGE_MS : SHOW_WITHOUT_CHANGE_MS,
    ),
  );
}

/** Hidden for a sale not paid in cash; shown until the cart receives its next line. */
export function showLastChangeNote(queueNumber: number | null, change: number | null): void {
  till.lastChange = change === null ? null : { queueNumber, change };
  renderCartPanel();
}
