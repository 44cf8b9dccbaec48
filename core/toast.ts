/**
 * The toast, one module for every screen's form, and the watcher that sounds error toasts.
 * API: showToast(message, kind) (the common form); createShowToast(form) for the screens that differ
 * ('till' on kasir, 'stockSettings' on master-stok-ayam, 'chickenStock' on stok-ayam, 'plain' on
 * master-payment-sales and master-users); startErrorToastWatcher(doc, sound) started once by the core.
 */

export type ToastKind = 'ok' | 'error' | 'warn';
export type ToastForm = 'canonical' | 'till' | 'stockSettings' | 'chickenStock' | 'plain';

interface FormRule {
  /** the kinds a form knows besides ok, with their times; any other kind is ok */
  ms: { ok: number } & Partial<Record<Exclude<ToastKind, 'ok'>, number>>;
  clickToClose: boolean;
}

export const TOAST_FORMS: Record<ToastForm, FormRule> = {
  canonical: { ms: { ok: 3000, error: 10000 }, clickToClose: true },
  till: { ms: { ok: 3000, error: 10000, warn: 6000 }, clickToClose: true },
  stockSettings: { ms: { ok: 3500, error: 8000, warn: 8000 }, clickToClose: true },
  chickenStock: { ms: { ok: 3500, error: 8000 }, clickToClose: true },
  // a warning there says where a reset link went: it must stay long enough to be read
  plain: { ms: { ok: 3500, error: 3500, warn: 10000 }, clickToClose: false },
};

export const TOAST_CLASS = 'toast';
export const TOAST_ERROR_CLASS = 'toast-error';
const HIDE_CLASS = 'hide';
const REMOVE_AFTER_HIDE_MS = 250;
const CLOSE_TOOLTIP = 'Klik buat tutup';

/** The kind a form shows for a requested kind, and how long it stays. */
export function toastTiming(form: ToastForm, kind: unknown): { kind: ToastKind; ms: number } {
  const { ms } = TOAST_FORMS[form];
  if ((kind === 'error' || kind === 'warn') && ms[kind] !== undefined) return { kind, ms: ms[kind] };
  return { kind: 'ok', ms: ms.ok };
}

export type ShowToast = (message: unknown, kind?: unknown) => void;

export function createShowToast(
  form: ToastForm = 'canonical',
  getDoc: () => Document = () => document,
): ShowToast {
  return (message, kind) => {
    const doc = getDoc();
    const timing = toastTiming(form, kind);
    const box = doc.createElement('div');
    box.className = `${TOAST_CLASS} toast-${timing.kind}`;
    // plain text: a message is never read as markup
    box.textContent = String(message ?? '');
    const close = () => {
      box.classList.add(HIDE_CLASS);
      setTimeout(() => box.remove(), REMOVE_AFTER_HIDE_MS);
    };
    if (TOAST_FORMS[form].clickToClose) {
      box.title = CLOSE_TOOLTIP;
      box.addEventListener('click', close);
    }
    // straight under the body, where the error-toast watcher looks
    // below the toasts still showing, so messages that arrive together never cover each other
    box.style.top = `${toastTop(doc)}px`;
    doc.body.appendChild(box);
    setTimeout(close, timing.ms);
  };
}

const TOAST_TOP_PX = 20;
const TOAST_GAP_PX = 8;

function toastTop(doc: Document): number {
  let top = TOAST_TOP_PX;
  for (const shown of doc.querySelectorAll<HTMLElement>(`body > .${TOAST_CLASS}:not(.${HIDE_CLASS})`)) {
    top = Math.max(top, shown.offsetTop + shown.offsetHeight + TOAST_GAP_PX);
  }
  return top;
}

export const showToast: ShowToast = createShowToast('canonical');

/**
 * Plays the error sound once per batch of body children that holds an error toast, so no screen has to
 * call the sound engine for its own errors. Deeper elements are not watched.
 */
export function startErrorToastWatcher(doc: Document, sound: { error(): void }): void {
  const watch = () => {
    if (!doc.body) return;
    new MutationObserver((records) => {
      const hasErrorToast = records.some((record) =>
        Array.from(record.addedNodes).some(
          (node) => node.nodeType === 1 && (node as Element).classList.contains(TOAST_ERROR_CLASS),
        ),
      );
      if (hasErrorToast) sound.error();
    }).observe(doc.body, { childList: true });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
}
