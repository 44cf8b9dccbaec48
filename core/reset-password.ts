/**
 * The screen a reset link opens: reads the link's token, asks the server whether the link still works,
 * then asks for the new password twice and sets it. The server holds the password policy; the screen
 * only shows its answer.
 */
import { html, render } from 'lit-html';
import { initializeApp } from '../backend/client/app.ts';
import { confirmPasswordReset, getAuth, verifyPasswordResetCode } from '../backend/client/auth.ts';

export type ResetState =
  | { kind: 'checking' }
  | { kind: 'form'; busy: boolean; error: string | null }
  | { kind: 'done' }
  | { kind: 'no-token' }
  | { kind: 'refused'; message: string };

const MESSAGES: Record<string, string> = {
  'auth/invalid-action-code':
    'Link reset password tidak berlaku atau sudah kedaluwarsa. Minta link baru ke Master.',
  'auth/network-request-failed': 'Koneksi internet bermasalah. Cek jaringan lalu coba lagi.',
  'auth/timeout': 'Server tidak menjawab. Coba lagi sebentar lagi.',
};

/** The error to show before asking the server, or null when the two fields may be sent. */
export function formError(password: string, repeat: string): string | null {
  if (password === '') return 'Isi password baru dulu.';
  if (password !== repeat) return 'Kedua password tidak sama.';
  return null;
}

/** The server's refusal as the user reads it; a weak password keeps the server's own text. */
export function failureMessage(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && MESSAGES[code]) return MESSAGES[code];
  if (code === 'auth/weak-password' && typeof message === 'string') return message;
  return `Gagal menyimpan password: ${typeof message === 'string' ? message : 'coba lagi.'}`;
}

function template(state: ResetState, submit: (e: SubmitEvent) => void) {
  if (state.kind === 'no-token') {
    return html`<h1>Buat password baru</h1>
      <p class="reset-error">Link reset password tidak lengkap. Buka lagi link dari email, atau minta link baru ke Master.</p>`;
  }
  if (state.kind === 'checking') {
    return html`<h1>Buat password baru</h1>
      <p>Memeriksa link...</p>`;
  }
  if (state.kind === 'refused') {
    return html`<h1>Buat password baru</h1>
      <p class="reset-error" role="alert">${state.message}</p>`;
  }
  if (state.kind === 'done') {
    return html`<h1>Buat password baru</h1>
      <p class="reset-ok">Password baru tersimpan. Silakan masuk dengan password baru.</p>
      <p><a href="/">Ke halaman masuk</a></p>`;
  }
  return html`<h1>Buat password baru</h1>
    <form @submit=${submit} novalidate>
      <label for="newPassword">Password baru</label>
      <input id="newPassword" type="password" autocomplete="new-password" placeholder="Minimal 6 karakter" />
      <label for="repeatPassword">Ulangi password baru</label>
      <input id="repeatPassword" type="password" autocomplete="new-password" />
      <button type="submit" ?disabled=${state.busy}>${state.busy ? 'Menyimpan...' : 'Simpan password'}</button>
      ${state.error ? html`<p class="reset-error" role="alert">${state.error}</p>` : null}
    </form>`;
}

function start(root: HTMLElement): void {
  const token = new URLSearchParams(location.search).get('token');
  const auth = getAuth(initializeApp({ apiUrl: location.origin, persistence: 'memory' }, 'reset-password'));
  let state: ResetState = token ? { kind: 'checking' } : { kind: 'no-token' };

  const show = () => render(template(state, submit), root);
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

  async function submit(event: SubmitEvent) {
    event.preventDefault();
    if (state.kind !== 'form' || state.busy || !token) return;
    const error = formError(field('newPassword'), field('repeatPassword'));
    state = { kind: 'form', busy: error === null, error };
    show();
    if (error) return;
    try {
      await confirmPasswordReset(auth, token, field('newPassword'));
      state = { kind: 'done' };
    } catch (e) {
      state = { kind: 'form', busy: false, error: failureMessage(e) };
    }
    show();
  }

  async function check(link: string) {
    try {
      await verifyPasswordResetCode(auth, link);
      state = { kind: 'form', busy: false, error: null };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      // a link the server refused is dead; on a network failure the form stays and the save answers
      state =
        code === 'auth/invalid-action-code'
          ? { kind: 'refused', message: failureMessage(e) }
          : { kind: 'form', busy: false, error: null };
    }
    show();
  }

  show();
  if (token) void check(token);
}

const root = globalThis.document?.getElementById('resetRoot');
if (root) start(root);
