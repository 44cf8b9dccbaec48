/**
 * The authentication handle of a client instance. The instance's session store is the one source of
 * truth: signing in and out changes it, and every report to `onAuthStateChanged` follows from it.
 *
 * A kept session is reported at once (offline too) and then checked with the server in the background;
 * it is dropped only when the server says it is no longer valid, never because the server is unreachable.
 */
import { BackendError } from '../protocol/errors.ts';
import { type App, DEFAULT_APP_NAME, getApp, type Session, service } from './app.ts';
import { authRequest, CREATOR_HEADER } from './auth-http.ts';

export interface User {
  readonly uid: string;
  readonly email: string;
}

export interface UserCredential {
  user: User;
}

export interface Persistence {
  readonly type: 'LOCAL' | 'NONE';
}

export const browserLocalPersistence: Persistence = Object.freeze({ type: 'LOCAL' });
export const inMemoryPersistence: Persistence = Object.freeze({ type: 'NONE' });

export type Unsubscribe = () => void;

export interface Auth {
  readonly app: App;
  readonly currentUser: User | null;
}

interface SessionAnswer {
  token: string;
  user: { uid: string; email: string };
  device?: string;
}

const SIGN_OUT_TIMEOUT_MS = 5000;
const VERIFY_RETRY_MS = [5_000, 15_000, 30_000, 60_000];

class AuthHandle implements Auth {
  readonly app: App;
  readonly #listeners = new Set<AuthListener>();
  readonly #stopWatching: () => void;
  #user: User | null;
  #verifyTimer: ReturnType<typeof setTimeout> | null = null;
  #terminated = false;

  constructor(app: App) {
    this.app = app;
    this.#user = userOf(app.session.get());
    this.#stopWatching = app.session.subscribe((session) => this.#sessionChanged(session));
    const kept = app.session.get();
    if (kept) void this.#verify(kept.token, 0);
  }

  get currentUser(): User | null {
    return this.#user;
  }

  listen(next: (user: User | null) => void): Unsubscribe {
    const listener: AuthListener = { next, reportedUid: undefined };
    this.#listeners.add(listener);
    // after the caller has its unsubscribe in hand, as the first report always is
    queueMicrotask(() => {
      if (this.#listeners.has(listener) && listener.reportedUid === undefined) this.#report(listener);
    });
    return () => this.#listeners.delete(listener);
  }

  _terminate(): void {
    this.#terminated = true;
    this.#stopWatching();
    this.#listeners.clear();
    if (this.#verifyTimer) clearTimeout(this.#verifyTimer);
  }

  #sessionChanged(session: Session | null): void {
    this.#user = userOf(session);
    for (const listener of [...this.#listeners]) {
      // a listener still waiting for its first report gets the state of that moment instead
      if (listener.reportedUid !== undefined && listener.reportedUid !== (this.#user?.uid ?? null)) {
        this.#report(listener);
      }
    }
  }

  #report(listener: AuthListener): void {
    listener.reportedUid = this.#user?.uid ?? null;
    listener.next(this.#user);
  }

  /** Drops the kept session only on the server's word; an unreachable server is asked again later. */
  async #verify(token: string, attempt: number): Promise<void> {
    try {
      const answer = await authRequest<{ user: User | null }>(this.app.baseUrl, '/auth/session', {
        method: 'GET',
        token,
      });
      if (this.#terminated || this.app.session.get()?.token !== token) return;
      if (!answer.user || answer.user.uid !== this.#user?.uid) this.app.session.set(null);
    } catch {
      if (this.#terminated || this.app.session.get()?.token !== token) return;
      const delay = VERIFY_RETRY_MS[Math.min(attempt, VERIFY_RETRY_MS.length - 1)]!;
      this.#verifyTimer = setTimeout(() => void this.#verify(token, attempt + 1), delay);
      (this.#verifyTimer as { unref?: () => void }).unref?.();
    }
  }
}

interface AuthListener {
  next: (user: User | null) => void;
  /** undefined until the first report */
  reportedUid: string | null | undefined;
}

function userOf(session: Session | null): User | null {
  return session ? Object.freeze({ uid: session.user.uid, email: session.user.email }) : null;
}

function handle(auth: Auth): AuthHandle {
  if (!(auth instanceof AuthHandle)) throw new BackendError('invalid-argument', 'Bukan handle auth');
  return auth;
}

export function getAuth(app: App = getApp()): Auth {
  return service(app, 'auth', () => new AuthHandle(app));
}

export function onAuthStateChanged(
  auth: Auth,
  next: (user: User | null) => void,
  _error?: (error: Error) => void,
): Unsubscribe {
  return handle(auth).listen(next);
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const device = auth.app.device.get();
  const answer = await authRequest<SessionAnswer>(auth.app.baseUrl, '/auth/sign-in', {
    body: { email, password, ...(device ? { device } : {}) },
  });
  if (typeof answer.device === 'string') auth.app.device.set(answer.device);
  return adopt(auth, answer);
}

/** The device forgets the session first, so signing out works offline; the server revokes it when it hears. */
export async function signOut(auth: Auth): Promise<void> {
  const session = auth.app.session.get();
  if (!session) return;
  auth.app.session.set(null);
  try {
    await authRequest(auth.app.baseUrl, '/auth/sign-out', {
      token: session.token,
      timeoutMs: SIGN_OUT_TIMEOUT_MS,
      keepalive: true,
    });
  } catch {
    // the device no longer holds the token; nothing else to do
  }
}

/**
 * Creates a login and signs it in on this instance only. The server accepts it from the head office
 * alone, whose session the default instance holds; call this on a second instance so that the head
 * office stays signed in there.
 */
export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const creator = headOfficeToken();
  const answer = await authRequest<SessionAnswer>(auth.app.baseUrl, '/auth/accounts', {
    body: { email, password },
    headers: creator ? { [CREATOR_HEADER]: creator } : {},
  });
  return adopt(auth, answer);
}

/** How the server passed the link on: by e-mail, or as a file in its outbox (no mail server set up). */
export interface PasswordResetAnswer {
  delivery: 'smtp' | 'outbox';
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<PasswordResetAnswer> {
  const answer = await authRequest<Partial<PasswordResetAnswer>>(auth.app.baseUrl, '/auth/password-reset', {
    body: { email },
    token: auth.app.session.get()?.token ?? null,
  });
  return { delivery: answer?.delivery === 'outbox' ? 'outbox' : 'smtp' };
}

/** Refuses (`auth/invalid-action-code`) a reset link that can no longer set a password. */
export async function verifyPasswordResetCode(auth: Auth, token: string): Promise<void> {
  await authRequest(auth.app.baseUrl, '/auth/password-reset/check', { body: { token } });
}

/** Sets a new password with the token of a reset link. */
export async function confirmPasswordReset(auth: Auth, token: string, newPassword: string): Promise<void> {
  await authRequest(auth.app.baseUrl, '/auth/password-reset/confirm', {
    body: { token, password: newPassword },
  });
}

/**
 * An instance's persistence is fixed when it is made (`initializeApp`'s `persistence`); asking for the
 * one it has succeeds, asking for the other is refused.
 */
export async function setPersistence(auth: Auth, persistence: Persistence): Promise<void> {
  const local = (auth.app.config.persistence ?? (hasLocalStorage() ? 'local' : 'memory')) === 'local';
  if ((persistence.type === 'LOCAL') !== local) {
    throw new BackendError('invalid-argument', 'Penyimpanan sesi instance ini sudah ditetapkan saat dibuat.');
  }
}

function adopt(auth: Auth, answer: SessionAnswer): UserCredential {
  auth.app.session.set({ token: answer.token, user: { uid: answer.user.uid, email: answer.user.email } });
  return { user: auth.currentUser! };
}

function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== 'undefined';
  } catch {
    return false;
  }
}

function headOfficeToken(): string | null {
  try {
    return getApp(DEFAULT_APP_NAME).session.get()?.token ?? null;
  } catch {
    return null;
  }
}
