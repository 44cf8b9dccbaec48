/** Markup pieces the recap screens share: key-figure cards, the detail window and money cells. */
import { html, nothing, type TemplateResult } from 'lit-html';

export function kpiCard(
  label: string,
  value: string,
  opts: {
    id?: string;
    kind?: 'highlight' | 'danger' | 'success' | 'chicken';
    sub?: string | TemplateResult;
  } = {},
): TemplateResult {
  return html`<div class="kpi-card ${opts.kind ?? ''}" id=${opts.id ?? nothing}>
    <div class="kpi-label">${label}</div>
    <div class="kpi-value">${value}</div>
    ${opts.sub === undefined ? nothing : html`<div class="kpi-sub">${opts.sub}</div>`}
  </div>`;
}

/** A read-only window: title, "×", the body and "Tutup"; closing only hides it. */
export function detailWindow(p: {
  id: string;
  open: boolean;
  title: string;
  body: TemplateResult;
  onClose: () => void;
}): TemplateResult {
  return html`<div class="modal-backdrop" id=${p.id} ?hidden=${!p.open}>
    <div class="modal" role="dialog" aria-modal="true" aria-label=${p.title}>
      <div class="modal-head">
        <h3>${p.title}</h3>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${p.onClose}>×</button>
      </div>
      <div class="modal-body">
        ${p.body}
        <div class="modal-actions">
          <button type="button" class="btn" @click=${p.onClose}>Tutup</button>
        </div>
      </div>
    </div>
  </div>`;
}

/** A table's single placeholder row across its columns. */
export const placeholderRow = (columns: number, label: string) =>
  html`<tr><td colspan=${columns} class="empty-note">${label}</td></tr>`;
