/**
 * The login screen: saved-account chips, the form, the install and update cards and the version line.
 * An account already signed in goes straight to its home screen.
 */
import { html, render, svg } from 'lit-html';
import {
  browserLocalPersistence,
  onAuthStateChanged,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../backend/client/auth.ts';
import { doc, getDoc } from '../backend/client/db.ts';
import { homeScreenFor, PREFILL_KEY } from './account-popover.ts';
import {
  auth,
  db,
  getUserProfile,
  NuvikaSound,
  playLoginSuccessSound,
  zvApkAvailable,
  zvCheckForUpdate,
  zvIsAndroidBrowser,
  zvIsNativeApp,
  zvLocalVersion,
  zvRememberActiveAccount,
  zvTryAutoRelogin,
} from './core.ts';
import { launchStorage, readKey, removeKey } from './device-storage.ts';
import { sameEmail } from './emails.ts';
import { fieldValue } from './field-value.ts';
import {
  EMPTY_FIELDS_MESSAGE,
  NETWORK_RETRY_MESSAGE,
  savedAccountFor,
  signInFailureMessage,
} from './login-rules.ts';
import { NOT_REGISTERED_ALERT } from './profile.ts';
import {
  getSavedAccountsList,
  removeSavedAccount,
  removeSavedAccountAt,
  type SavedAccount,
  saveAccountToList,
} from './saved-accounts.ts';
import { ZV_APK_FILE } from './settings.ts';

/**
 * Milliseconds between marking the body as leaving and replacing the page.
 */
const LEAVE_DELAY_MS = 420;
/**
 * Longest time in milliseconds that the form waits for the first session answer before it is shown
 * regardless.
 */
const PENDING_MAX_MS = 4000;

interface UpdateCard {
  text: string;
  apkUrl: string;
}

/**
 * Everything the template reads. Changing a field shows nothing until draw() runs. The password
 * and remember handlers skip that call because the input already displays what the user entered.
 */
const state = {
  accounts: [] as SavedAccount[],
  selectedEmail: '',
  email: '',
  password: '',
  remember: true,
  showPassword: false,
  busy: false,
  buttonText: 'Masuk',
  error: '',
  installCard: false,
  updateCard: null as UpdateCard | null,
  versionLine: '',
};

/**
 * Set while the form's own sign-in runs. That sign-in also triggers the session listener, which
 * would leave the page before doLogin has stored the account. failLogin clears the flag; after a
 * success it stays set until the page is gone.
 */
let manualLoginInProgress = false;
const root = document.getElementById('loginRoot')!;

/**
 * Reads the saved list again from the device before drawing, so a caller that has just changed the
 * list needs no update of its own. The email passed in decides which chip is highlighted.
 */
function renderSavedAccounts(selectedEmail: string): void {
  state.accounts = getSavedAccountsList();
  state.selectedEmail = selectedEmail;
  draw();
}

function draw(): void {
  render(loginTemplate(), root);
}

function loginTemplate() {
  return html`<div class="login-loading">Memuat...</div>
    <section class="login-box" id="loginBox">
      <div class="login-brand">${logoMark()}<span>Zolvani</span></div>
      <h1>Selamat datang</h1>
      <p class="login-lead">Masuk untuk melanjutkan.</p>
      ${savedAccountsTemplate()}
      <form id="loginForm" class="login-form" novalidate @submit=${handleLoginSubmit}>
        <label for="email">Email</label>
        <input
          id="email"
          class="login-input"
          name="email"
          type="email"
          autocomplete="username"
          inputmode="email"
          .value=${fieldValue(state.email)}
          @input=${onEmailInput}
        />
        <label for="password">Password</label>
        <div class="password-field">
          <input
            id="password"
            class="login-input"
            name="password"
            type=${state.showPassword ? 'text' : 'password'}
            autocomplete="current-password"
            .value=${fieldValue(state.password)}
            @input=${(e: Event) => {
              state.password = (e.target as HTMLInputElement).value;
            }}
          />
          <button
            type="button"
            class="eye-btn"
            title="Tampilkan atau sembunyikan password"
            aria-label="Tampilkan atau sembunyikan password"
            @click=${togglePasswordVisibility}
          >
            ${eyeIcon(state.showPassword)}
          </button>
        </div>
        <label class="remember">
          <input
            id="remember"
            class="remember-box"
            type="checkbox"
            .checked=${fieldValue(state.remember)}
            @change=${(e: Event) => {
              state.remember = (e.target as HTMLInputElement).checked;
            }}
          />
          <span>Ingat akun ini di device ini (email &amp; password tersimpan)</span>
        </label>
        <button type="submit" id="loginBtn" class="login-btn" ?disabled=${state.busy}>${state.buttonText}</button>
        <div id="loginError" class="login-error" role="alert" ?hidden=${state.error === ''}>${state.error}</div>
      </form>
    </section>
    <section class="login-card" id="installCard" ?hidden=${!state.installCard}>
      <h2>Pakai aplikasi Android?</h2>
      <p>
        Install ZV POS di HP ini supaya bisa cetak struk langsung ke printer Bluetooth. Setelah file terunduh, buka
        filenya lalu izinkan install.
      </p>
      <a class="card-link" href=${ZV_APK_FILE} download>Install ZV POS di Android</a>
    </section>
    <section class="login-card" id="updateCard" ?hidden=${!state.updateCard}>
      <h2>Versi baru tersedia</h2>
      <p>${state.updateCard?.text ?? ''}</p>
      <a class="card-link" href=${state.updateCard?.apkUrl ?? ZV_APK_FILE} target="_blank" rel="noopener noreferrer"
        >Install update</a
      >
    </section>
    <p class="login-version" id="versionLine">${state.versionLine}</p>`;
}

function savedAccountsTemplate() {
  // Null makes lit render nothing here, so the title does not stand above an empty row.
  if (state.accounts.length === 0) return null;
  return html`<div class="saved-accounts" id="savedAccounts">
    <div class="saved-title">Akun di device ini</div>
    <div class="saved-chips">
      ${state.accounts.map(
        (entry, index) =>
          html`<div
            class=${sameEmail(entry.email, state.selectedEmail) ? 'account-chip selected' : 'account-chip'}
            title=${entry.email}
            role="button"
            tabindex="0"
            @click=${() => pickAccount(entry.email)}
          >
            <span class="chip-label">${entry.label || entry.email}</span>
            <button
              type="button"
              class="chip-remove"
              title="Hapus dari device ini"
              aria-label="Hapus dari device ini"
              @click=${(e: Event) => {
                e.stopPropagation();
                void removeChip(index);
              }}
            >
              ×
            </button>
          </div>`,
      )}
    </div>
  </div>`;
}

/**
 * The index is the chip's position in the list as last drawn. The redraw waits for the removal, so
 * the remaining chips get their new positions. The button stops its click from reaching the chip
 * around it, which would otherwise pick the account being removed.
 */
async function removeChip(index: number): Promise<void> {
  await removeSavedAccountAt(index);
  renderSavedAccounts(state.email.trim());
}

/**
 * Redraws on typing so that a chip lights up as soon as the typed address matches it, and goes out
 * when it no longer does.
 */
function onEmailInput(e: Event): void {
  state.email = (e.target as HTMLInputElement).value;
  renderSavedAccounts(state.email.trim());
}

function focusField(id: 'email' | 'password'): void {
  document.getElementById(id)?.focus();
}

/** Picking a chip never fills in a password. */
function pickAccount(email: string): void {
  state.email = email;
  // Drops what was typed for another account, so it cannot be submitted together with this email.
  state.password = '';
  state.remember = true;
  renderSavedAccounts(email);
  focusField('password');
}

/**
 * Fills the form from the first source that has something: an address handed over by another
 * screen, then the first saved account, then nothing. The cursor goes to the password when an
 * email is known, else to the email.
 */
function initForm(): void {
  const storage = launchStorage();
  const prefill = readKey(PREFILL_KEY, storage);
  // The handed-over address is good for one opening. Left in storage, it would win over the first
  // saved account again at the next load.
  removeKey(PREFILL_KEY, storage);
  const accounts = getSavedAccountsList();
  if (prefill) {
    pickAccount(prefill);
  } else if (accounts[0]) {
    state.email = accounts[0].email;
    state.remember = true;
    renderSavedAccounts(accounts[0].email);
    focusField('password');
  } else {
    renderSavedAccounts('');
    focusField('email');
  }
}

function togglePasswordVisibility(): void {
  state.showPassword = !state.showPassword;
  draw();
}

/**
 * Called from the fallback timer and from the session listener in either order; removing a class
 * that is already gone does nothing.
 */
function showLoginForm(): void {
  document.body.classList.remove('auth-pending');
}

function showError(message: string): void {
  state.error = message;
  draw();
  const box = document.getElementById('loginBox');
  if (box) {
    // restart the animation on every error
    box.classList.remove('shake');
    // Reading the width forces the browser to lay the box out without the class. Otherwise the
    // removal and the addition would be merged into one style update, and a second error in a row
    // would not shake.
    void box.offsetWidth;
    box.classList.add('shake');
  }
  NuvikaSound.error();
}

function hideError(): void {
  state.error = '';
  draw();
}

function setBusy(busy: boolean, buttonText: string): void {
  state.busy = busy;
  state.buttonText = buttonText;
  draw();
}

/**
 * The delay gives the styles of the leaving class time to show. replace() keeps the login screen
 * out of the history, so Back does not return to it.
 */
function goTo(url: string): void {
  document.body.classList.add('leaving');
  setTimeout(() => location.replace(url), LEAVE_DELAY_MS);
}

function handleLoginSubmit(e: Event): void {
  e.preventDefault();
  void doLogin();
}

/**
 * Signs in from the form, then loads the profile, stores or forgets the account, and leaves for
 * the role's home screen. The email is trimmed but the password is taken exactly as typed, since
 * spaces may belong to it.
 */
async function doLogin(): Promise<void> {
  const email = state.email.trim();
  const password = state.password;
  hideError();
  if (!email || !password) {
    showError(EMPTY_FIELDS_MESSAGE);
    return;
  }
  setBusy(true, 'Masuk...');
  // Must come before the sign-in call, because the session listener can report the new user before
  // the awaited call returns here.
  manualLoginInProgress = true;
  try {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    const profile = await getUserProfile(user.uid);
    if (!profile) {
      // The manual flag is still set, so a signed-out report arriving during this wait is ignored
      // by onSessionChange instead of starting an automatic sign-in. A failed sign-out is
      // swallowed so that the user still gets the message.
      await signOut(auth).catch(() => {});
      failLogin(NOT_REGISTERED_ALERT);
      return;
    }
    // Finished before the page leaves, since navigation would cut the work short. An unticked box
    // also removes an entry saved at an earlier login.
    if (state.remember)
      await saveAccountToList(await savedAccountFor(email, profile, readBranchName), password);
    else await removeSavedAccount(email);
    zvRememberActiveAccount(email);
    // Keeps the button disabled through the leave delay, so the form cannot be submitted a second
    // time.
    setBusy(true, 'Berhasil');
    playLoginSuccessSound();
    goTo(homeScreenFor(profile.role));
  } catch (error) {
    failLogin(signInFailureMessage(error));
  }
}

/**
 * Hands control back to the session listener and makes the form usable again before the message
 * appears.
 */
function failLogin(message: string): void {
  manualLoginInProgress = false;
  setBusy(false, 'Masuk');
  showError(message);
}

/**
 * Gives null when the branch does not exist or its nama is not text. A failed read is not caught
 * here and rejects to the caller.
 */
async function readBranchName(cabangId: string): Promise<string | null> {
  const snap = await getDoc(doc(db, 'branches', cabangId));
  const nama = snap.exists() ? snap.data()?.nama : null;
  return typeof nama === 'string' ? nama : null;
}

/**
 * Handles session reports that the form did not cause: a restored session goes to its home screen,
 * and a missing one first tries the saved login.
 */
async function onSessionChange(user: User | null): Promise<void> {
  if (manualLoginInProgress) return;
  if (!user) {
    const answer = await zvTryAutoRelogin();
    // On these two answers the body stays pending and the form is not shown from here; the
    // fallback timer still reveals it if nothing else happens. The remaining answers show the
    // form, with a message when the network was the cause.
    if (answer === 'ok' || answer === 'busy') return;
    showLoginForm();
    if (answer === 'network') showError(NETWORK_RETRY_MESSAGE);
    return;
  }
  let profile: Awaited<ReturnType<typeof getUserProfile>>;
  try {
    profile = await getUserProfile(user.uid);
  } catch {
    showLoginForm();
    return;
  }
  // The flag is checked again because the profile read takes time: the fallback timer may have
  // shown the form meanwhile and the user may have pressed the button. In that case doLogin
  // decides when to leave.
  if (!profile || manualLoginInProgress) {
    showLoginForm();
    return;
  }
  zvRememberActiveAccount(user.email);
  location.replace(homeScreenFor(profile.role));
}

/**
 * Shows at most one card: the update card inside the native app, the install card in an Android
 * browser. The version line is drawn first, so it does not wait for the update check.
 */
async function initInstallCards(): Promise<void> {
  const native = zvIsNativeApp();
  const version = await zvLocalVersion();
  if (version) {
    state.versionLine = native ? `ZV POS versi ${version}` : `Zolvani POS web versi ${version}`;
    draw();
  }
  if (native) {
    const offer = await zvCheckForUpdate();
    if (offer) {
      state.updateCard = {
        text: `Versi ${offer.latest} sudah ada (sekarang ${offer.current}). Install di atas aplikasi ini, akun dan pengaturan printer tetap tersimpan.`,
        apkUrl: offer.apkUrl,
      };
      draw();
    }
  } else if (zvIsAndroidBrowser() && (await zvApkAvailable(''))) {
    state.installCard = true;
    draw();
  }
}

function logoMark() {
  return html`<svg class="login-logo" viewBox="0 0 48 48" aria-hidden="true">
    <circle cx="24" cy="24" r="22" fill="#b91c1c" />
    <path
      d="M30.5 14.5a7 7 0 0 0-11.6 4.8c-.1 1.5.3 2.9 1 4.1L15.6 28a3 3 0 1 0 2.9 3.5 3 3 0 1 0 3.5-2.9l4.6-4.3a7 7 0 0 0 3.9-9.8z"
      fill="#fde68a"
    />
  </svg>`;
}

/**
 * The slash appears while the password is visible. It is a template of its own, so it needs the
 * svg tag; with html the path would become an unknown HTML element and draw nothing.
 */
function eyeIcon(shown: boolean) {
  return html`<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
    ${shown ? svg`<path d="M4 4l16 16" />` : null}
  </svg>`;
}

setPersistence(auth, browserLocalPersistence).catch(() => {});
// Draws the form before the listener is attached, so a session report finds the fields and the
// error box in place.
initForm();
// Covers a session answer that is slow or does not come: after 4000 ms the form is shown anyway.
setTimeout(showLoginForm, PENDING_MAX_MS);
onAuthStateChanged(auth, (user) => void onSessionChange(user));
// A failure here costs no more than the version line or a card; signing in does not depend on it.
initInstallCards().catch(() => {});
