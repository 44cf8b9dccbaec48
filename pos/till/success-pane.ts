/**
 * The success overlay once a sale is recorded. It lets every touch through so the next customer can be
 * served at once; a fresh overlay each sale, so the check mark draws itself again.
 */
import { html, nothing } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import type { SuccessOverlay } from './state.ts';

export function successPane(overlay: SuccessOverlay | null): unknown {
  if (!overlay) return nothing;
  const { queueNumber, change } = overlay;
  const withChange = typeof change === 'number' && change > 0;
  return keyed(
    overlay.seq,
    html`<div class="checkout-success ${overlay.closing ? 'closing' : ''}" role="status">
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
  );
}
