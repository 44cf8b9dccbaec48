/** The photo module's style sheet, added once to the page (element `zvBuktiCss`). */
export const BUKTI_CSS = `
.zv-bukti-box { border: 1px dashed var(--nv-border); border-radius: var(--nv-radius); padding: 12px; margin: 8px 0 12px; }
.zv-bukti-box .lbl { font-weight: 600; font-size: 0.9rem; margin-bottom: 8px; }
.zv-bukti-actions { display: flex; gap: 8px; flex-wrap: wrap; }
.zv-bukti-btn { display: inline-flex; align-items: center; gap: 6px; min-height: 40px; padding: 0 14px;
  border: 1px solid var(--nv-brand); border-radius: 8px; background: var(--nv-brand); color: #fff; font: inherit;
  font-weight: 600; cursor: pointer; }
.zv-bukti-btn.alt { background: var(--nv-surface); color: var(--nv-brand-strong); }
@media (max-width: 600px) { .zv-bukti-actions .zv-bukti-btn { flex: 1 1 0; justify-content: center; } }
.zv-bukti-strip { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 10px; }
.zv-bukti-strip[hidden] { display: none; }
.zv-bukti-hint { margin-top: 8px; font-size: 0.85rem; color: var(--nv-muted); }
.zv-bukti-thumb.draft { position: relative; width: 84px; height: 84px; border-radius: 8px; overflow: hidden;
  border: 1px solid var(--nv-border); }
.zv-bukti-thumb.draft img { width: 100%; height: 100%; object-fit: cover; cursor: zoom-in; }
.zv-bukti-thumb-x { position: absolute; top: 4px; right: 4px; width: 24px; height: 24px; border-radius: 50%;
  border: 0; background: rgba(0, 0, 0, 0.65); color: #fff; cursor: pointer; line-height: 24px; padding: 0; }
.zv-bukti-cell { display: flex; gap: 4px; align-items: center; flex-wrap: wrap; }
.zv-bukti-mini { width: 40px; height: 40px; object-fit: cover; border-radius: 6px; border: 1px solid var(--nv-border);
  cursor: zoom-in; }
.zv-bukti-mini.broken { display: none; }
.zv-bukti-add { display: inline-flex; align-items: center; gap: 4px; min-height: 32px; padding: 0 8px;
  border: 1px dashed var(--nv-brand); border-radius: 6px; background: var(--nv-brand-tint);
  color: var(--nv-brand-strong); font: inherit; font-size: 0.85rem; cursor: pointer; }
.zv-bukti-chip { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 0.75rem; font-weight: 600; }
.zv-bukti-chip.done { background: #dcfce7; color: #166534; }
.zv-bukti-chip.waiting { background: #fef3c7; color: #92400e; }
.zv-bukti-viewer { position: fixed; inset: 0; z-index: 120; display: flex; flex-direction: column;
  background: rgba(10, 10, 12, 0.94); color: #fff; }
.zv-bukti-viewer[hidden] { display: none; }
.zv-bukti-viewer-top { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px;
  padding: 12px 16px; padding-top: max(12px, env(safe-area-inset-top)); }
.zv-bukti-viewer-cap { font-weight: 600; }
.zv-bukti-viewer-sub { font-size: 0.85rem; opacity: 0.7; margin-top: 2px; }
.zv-bukti-viewer-close, .zv-bukti-nav { width: 40px; height: 40px; border-radius: 50%; border: 0;
  background: rgba(255, 255, 255, 0.15); color: #fff; font-size: 1.3rem; cursor: pointer; }
.zv-bukti-viewer-body { position: relative; flex: 1; display: flex; align-items: center; justify-content: center;
  min-height: 0; padding: 8px 56px; }
.zv-bukti-viewer-body img { max-width: 100%; max-height: 100%; object-fit: contain; }
.zv-bukti-nav { position: absolute; top: 50%; transform: translateY(-50%); }
.zv-bukti-nav[hidden] { display: none; }
.zv-bukti-nav.prev { left: 8px; }
.zv-bukti-nav.next { right: 8px; }
.zv-bukti-viewer-bottom { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; padding: 12px 16px;
  padding-bottom: max(12px, env(safe-area-inset-bottom)); font-size: 0.9rem; }
.zv-bukti-viewer-bottom a { color: #93c5fd; }
.zv-bukti-remove { border: 0; border-radius: 6px; padding: 6px 10px; background: var(--nv-error); color: #fff;
  font: inherit; cursor: pointer; }
.zv-bukti-viewer-meta { margin-left: auto; opacity: 0.75; }
body.zv-bukti-viewer-open { overflow: hidden; }
`;
