/**
 * The account popover on the sidebar brand: switch to another saved account, sign in with a new one,
 * or sign out. attachAccountPopover(doc) does nothing on a screen without a sidebar brand.
 */
import { html, render } from 'lit-html';
import { signInWithEmailAndPassword, signOut } from '../backend/client/auth.ts';
import { zvForgetActiveAccount, zvRememberActiveAccount } from './device-copy.ts';
import { launchStorage, removeKey, writeKey } from './device-storage.ts';
import { sameEmail } from './emails.ts';
import { auth } from './handles.ts';
import { logout } from './logout.ts';
import { openScreen, removeCartDraft, replaceScreen } from './navigation.ts';
import { LOGIN_PAGE, MASTER_HOME } from './pages.ts';
import { getUserProfile } from './profile-reads.ts';
import {
  accountCaption,
  getSavedAccountsList,
  removeSavedAccount,
  type SavedAccount,
  savedPassword,
} from './saved-accounts.ts';
import { markSwitchingAccount } from './session-flags.ts';
import { findShell } from './shell-markup.ts';

/**
 * Carries an e-mail over to the login screen. goToLogin writes it when an account was picked and
 * removes it otherwise, so an earlier pick cannot fill in the form for someone who chose to use
 * another account.
 */
export const PREFILL_KEY = 'nuvika_prefill_email';
const PANEL_CLASS = 'zv-account-popover';
/**
 * Horizontal room kept for the panel, with EDGE_GAP taken off on both sides: the styled width is
 * 260 - 2 * 8 = 244px.
 */
const PANEL_WIDTH_ROOM = 260;
const EDGE_GAP = 8;

/**
 * Only the exact string 'master' leads to the head-office home; every other value, undefined
 * included, opens 'kasir'.
 */
export function homeScreenFor(role: unknown): string {
  return role === 'master' ? MASTER_HOME : 'kasir';
}

export function attachAccountPopover(doc: Document): void {
  const found = findShell(doc).brand;
  if (!found) return;
  const brand: HTMLElement = found;
  brand.style.cursor = 'pointer';
  brand.title = 'Ganti akun / keluar';
  // Null means closed. The toggle, the outside-click handler and close() all go by this one
  // variable, so it has to change together with the element in the page.
  let panel: HTMLElement | null = null;

  const onOutsideClick = (event: Event) => {
    const target = event.target as Node | null;
    // Clicks on the brand are left to its own toggle listener below.
    if (panel && target && !panel.contains(target) && !brand.contains(target)) close();
  };

  // May be called when nothing is open: the element removal is optional and removing an
  // unregistered listener does nothing. goToLogin receives it as a callback and relies on that.
  function close(): void {
    panel?.remove();
    panel = null;
    doc.removeEventListener('click', onOutsideClick);
  }

  function open(): void {
    const opened = doc.createElement('div');
    opened.className = PANEL_CLASS;
    opened.setAttribute('role', 'dialog');
    opened.setAttribute('aria-label', 'Ganti akun');
    placeBelow(opened, brand, doc);
    doc.body.appendChild(opened);
    panel = opened;
    drawAccounts(opened);
    // on the next turn, so the click that opened the panel does not close it
    setTimeout(() => doc.addEventListener('click', onOutsideClick));
  }

  // Saved accounts and the signed-in e-mail are read once per drawing, so the panel shows the
  // state at opening and does not follow later changes by itself.
  function drawAccounts(target: HTMLElement): void {
    const actions: PopoverActions = {
      remove: async (email) => {
        await removeSavedAccount(email);
        // Closing and reopening reads the shortened list again. close() has to come first, because
        // open() does not look for an existing panel and would overwrite the only reference to it.
        close();
        open();
      },
      // The panel element goes along so that switchToAccount can replace the list with a progress
      // line while the sign-in runs.
      switchTo: (entry) => switchToAccount(entry, target, close),
      otherAccount: () => goToLogin(null, close),
      signOut: () => {
        close();
        void logout();
      },
    };
    render(popoverTemplate(getSavedAccountsList(), auth.currentUser?.email ?? null, actions), target);
  }

  brand.addEventListener('click', () => (panel ? close() : open()));
}

/**
 * Fixed positioning uses the same viewport coordinates as getBoundingClientRect, so no scroll
 * offset is added. A brand at left 2 and bottom 50 gives left 8 and top 58. Under the branch
 * chrome the left edge is also capped: in a 320px window at 320 - 260 = 60.
 */
function placeBelow(panel: HTMLElement, brand: HTMLElement, doc: Document): void {
  const box = brand.getBoundingClientRect();
  const win = doc.defaultView ?? window;
  let left = Math.max(EDGE_GAP, box.left);
  if (doc.body.classList.contains('nuvika-kasir-chrome'))
    left = Math.min(left, win.innerWidth - PANEL_WIDTH_ROOM);
  Object.assign(panel.style, {
    position: 'fixed',
    top: `${box.bottom + EDGE_GAP}px`,
    left: `${left}px`,
    zIndex: '10000',
    width: `${PANEL_WIDTH_ROOM - 2 * EDGE_GAP}px`,
    maxWidth: `calc(100vw - ${2 * EDGE_GAP}px)`,
    padding: '12px',
    borderRadius: '12px',
    background: '#fff',
    color: '#111827',
    boxShadow: '0 12px 32px rgb(0 0 0 / 22%)',
    font: '14px/1.4 system-ui, sans-serif',
  });
}

/**
 * What the template can ask for. Closing, storage and sessions stay with the callers, so the
 * template only draws what it is given.
 */
interface PopoverActions {
  remove(email: string): void;
  switchTo(entry: SavedAccount): void;
  otherAccount(): void;
  signOut(): void;
}

function popoverTemplate(list: SavedAccount[], currentEmail: string | null, actions: PopoverActions) {
  // The row of the signed-in account ignores clicks and has no remove button, so the account in
  // use can be neither switched to nor dropped from here.
  const row = (entry: SavedAccount) => {
    const isCurrent = sameEmail(entry.email, currentEmail);
    return html`<div
      class=${isCurrent ? 'zv-account-row is-current' : 'zv-account-row'}
      @click=${() => (isCurrent ? undefined : actions.switchTo(entry))}
    >
      <div class="zv-account-text">
        <div class="zv-account-caption">${accountCaption(entry)}</div>
        <div class="zv-account-email">${entry.email}${isCurrent ? ' (aktif)' : ''}</div>
      </div>
      ${
        isCurrent
          ? null
          : html`<button
            type="button"
            class="zv-account-remove"
            title="Hapus dari daftar"
            @click=${(event: Event) => {
              event.stopPropagation();
              actions.remove(entry.email);
            }}
          >
            ×
          </button>`
      }
    </div>`;
  };
  return html`<style>
      .zv-account-popover .zv-account-title { font-weight: 700; margin-bottom: 8px; }
      .zv-account-popover .zv-account-row {
        display: flex; align-items: center; gap: 8px; padding: 8px; border-radius: 8px; cursor: pointer;
      }
      .zv-account-popover .zv-account-row:hover { background: #f3f4f6; }
      .zv-account-popover .zv-account-row.is-current { cursor: default; background: #fef3c7; }
      .zv-account-popover .zv-account-text { flex: 1; min-width: 0; }
      .zv-account-popover .zv-account-caption { font-weight: 600; }
      .zv-account-popover .zv-account-email { color: #6b7280; font-size: 12px; overflow-wrap: anywhere; }
      .zv-account-popover .zv-account-remove {
        border: 0; background: none; font-size: 18px; line-height: 1; padding: 4px 8px; cursor: pointer; color: #6b7280;
      }
      .zv-account-popover .zv-account-empty { color: #6b7280; margin-bottom: 8px; }
      .zv-account-popover .zv-account-action {
        display: block; width: 100%; margin-top: 6px; padding: 10px; border: 1px solid #e5e7eb; border-radius: 8px;
        background: #fff; font: inherit; font-weight: 600; text-align: left; cursor: pointer;
      }
    </style>
    <div class="zv-account-title">Ganti akun</div>
    ${
      list.length === 0
        ? html`<div class="zv-account-empty">
          Belum ada akun tersimpan di device ini. Centang "Ingat akun ini" saat login supaya muncul di sini.
        </div>`
        : list.map(row)
    }
    <button type="button" class="zv-account-action" @click=${actions.otherAccount}>Masuk dengan akun lain</button>
    <button type="button" class="zv-account-action" @click=${actions.signOut}>Keluar</button>`;
}

/** To the login screen, signed out, with an e-mail picked there when one is given. */
async function goToLogin(prefillEmail: string | null, close: () => void): Promise<void> {
  // The switch is marked before signOut, since a background profile check that finishes meanwhile
  // drops its answer when isSwitchingAccount() holds. The remembered account and the cart draft
  // also go first, so neither depends on how the sign-out ends.
  close();
  markSwitchingAccount();
  zvForgetActiveAccount();
  removeCartDraft();
  if (prefillEmail) writeKey(PREFILL_KEY, prefillEmail, launchStorage());
  else removeKey(PREFILL_KEY, launchStorage());
  // A failed sign-out is swallowed so that the login screen is still reached.
  await signOut(auth).catch(() => {});
  replaceScreen(LOGIN_PAGE);
}

/**
 * Signs in directly when a saved password can be had, and otherwise falls back to the login screen
 * with the e-mail filled in. Until the password question is settled, nothing about the current
 * session is touched.
 */
async function switchToAccount(entry: SavedAccount, panel: HTMLElement, close: () => void): Promise<void> {
  const password = await savedPassword(entry.email, { interactive: true });
  if (!password) {
    await goToLogin(entry.email, close);
    return;
  }
  render(html`<div class="zv-account-switching">Masuk sebagai ${entry.label || entry.email}...</div>`, panel);
  markSwitchingAccount();
  removeCartDraft();
  try {
    // Unlike in goToLogin, a failure here is not swallowed: it lands in the catch below, and the
    // new sign-in is not tried.
    await signOut(auth);
    const { user } = await signInWithEmailAndPassword(auth, entry.email, password);
    zvRememberActiveAccount(entry.email);
    const profile = await getUserProfile(user.uid);
    // An account without a profile has no role to choose a home screen by, so it is forgotten as
    // the active one and the login screen follows.
    if (!profile) {
      zvForgetActiveAccount();
      replaceScreen(LOGIN_PAGE);
      return;
    }
    openScreen(homeScreenFor(profile.role));
  } catch {
    // A rejected password, a lost connection and a failed profile read all end here. goToLogin
    // also forgets the active account that may have been remembered a few steps earlier.
    await goToLogin(entry.email, close);
  }
}
