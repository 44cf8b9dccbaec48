/**
 * The device's network link as the platform reports it (it does not test the backend).
 * API: attachConnectionIndicator(userBox) -> the `.conn-indicator` put before the box's first link, or null
 * without a box; connectionDot() / watchConnection(win, onChange) for the branch top bar's dot.
 */
import { html, render } from 'lit-html';
import { insertBeforeFirstLink } from './shell-markup.ts';

export const CONN_INDICATOR_CLASS = 'conn-indicator';
export const ONLINE_TEXT = 'Online';
export const OFFLINE_TEXT = 'Offline, cek koneksi';

export function isOnline(win: Window = window): boolean {
  return win.navigator.onLine !== false;
}

/** Calls `onChange` at once and whenever the network goes online or offline. */
export function watchConnection(win: Window, onChange: (online: boolean) => void): void {
  const report = () => onChange(isOnline(win));
  win.addEventListener('online', report);
  win.addEventListener('offline', report);
  report();
}

export function connectionDot(online: boolean) {
  return html`<span class=${online ? 'conn-dot' : 'conn-dot offline'} title=${online ? ONLINE_TEXT : OFFLINE_TEXT}></span>`;
}

export function attachConnectionIndicator(userBox: HTMLElement | null): HTMLElement | null {
  if (!userBox) return null;
  const doc = userBox.ownerDocument;
  const indicator = doc.createElement('div');
  indicator.className = CONN_INDICATOR_CLASS;
  watchConnection(doc.defaultView ?? window, (online) => {
    indicator.classList.toggle('offline', !online);
    render(
      html`<span class="conn-dot"></span><span class="conn-text">${online ? ONLINE_TEXT : OFFLINE_TEXT}</span>`,
      indicator,
    );
  });
  insertBeforeFirstLink(userBox, indicator);
  return indicator;
}
