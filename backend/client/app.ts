/**
 * A client instance: one backend address, one session, one document connection. Several instances can
 * live in one page (the user screen creates accounts on a second one without signing the first out).
 * The instance owns the session token; the auth service changes it, the document and file services
 * read it and follow its changes.
 */
import { BackendError } from '../protocol/errors.ts';

export interface AppConfig {
  /** the server's base address; defaults to the page's own origin */
  apiUrl?: string;
  /** where the session is kept: 'local' (persistent device storage, the default in a browser) or 'memory' */
  persistence?: 'local' | 'memory';
}

export interface SessionUser {
  uid: string;
  email: string;
}

export interface Session {
  token: string;
  user: SessionUser;
}

export interface App {
  readonly name: string;
  readonly config: AppConfig;
  /** base address without a trailing slash */
  readonly baseUrl: string;
  readonly session: SessionStore;
  readonly device: DeviceStore;
  /** services attach themselves here so that getAuth/getDb/getStorage return one per instance */
  readonly services: Map<string, unknown>;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';
const STORAGE_PREFIX = 'zv_session:';
/** one for the device, whichever instance signed in on it */
const DEVICE_KEY = 'zv_device';

const apps = new Map<string, App>();

export function initializeApp(config: AppConfig = {}, name: string = DEFAULT_APP_NAME): App {
  const existing = apps.get(name);
  if (existing) return existing;
  const baseUrl = (config.apiUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  if (!baseUrl) throw new BackendError('invalid-argument', 'Alamat server belum diatur (apiUrl)');
  const persistence =
    config.persistence ?? (typeof globalThis.localStorage === 'undefined' ? 'memory' : 'local');
  const app: App = {
    name,
    config,
    baseUrl,
    session: createSessionStore(persistence === 'local' ? `${STORAGE_PREFIX}${name}` : null),
    device: createDeviceStore(persistence === 'local' ? DEVICE_KEY : null),
    services: new Map(),
  };
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_APP_NAME): App {
  const app = apps.get(name);
  if (!app) throw new BackendError('invalid-argument', `Instance "${name}" belum dibuat`);
  return app;
}

/** Forgets an instance (tests, or a screen that is done with a second instance). */
export function deleteApp(app: App): void {
  for (const service of app.services.values()) (service as { _terminate?: () => void })._terminate?.();
  app.services.clear();
  apps.delete(app.name);
}

export function service<T>(app: App, key: string, make: () => T): T {
  let s = app.services.get(key) as T | undefined;
  if (s === undefined) {
    s = make();
    app.services.set(key, s);
  }
  return s;
}

/** The instance's session, kept in device storage under its own key when persistence is local. */
export interface SessionStore {
  get(): Session | null;
  set(session: Session | null): void;
  /** called after every change, with the new session */
  subscribe(listener: (session: Session | null) => void): () => void;
}

function createSessionStore(storageKey: string | null): SessionStore {
  let current = storageKey ? readStored(storageKey) : null;
  const listeners = new Set<(s: Session | null) => void>();
  return {
    get: () => current,
    set(session) {
      current = session;
      if (storageKey) writeStored(storageKey, session);
      for (const l of [...listeners]) l(session);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function readStored(key: string): Session | null {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    if (!raw) return null;
    const s = JSON.parse(raw) as Session;
    return typeof s?.token === 'string' && typeof s.user?.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

function writeStored(key: string, session: Session | null): void {
  try {
    if (session) globalThis.localStorage?.setItem(key, JSON.stringify(session));
    else globalThis.localStorage?.removeItem(key);
  } catch {
    // a storage error must not break sign-in; the session then lasts for this page only
  }
}

/**
 * The token the server gave this device at a sign-in. It names the device rather than a session, so it
 * outlives signing out; with it the device is no stranger to the accounts that signed in on it.
 */
export interface DeviceStore {
  get(): string | null;
  set(token: string): void;
}

function createDeviceStore(storageKey: string | null): DeviceStore {
  let current: string | null = null;
  try {
    current = storageKey ? (globalThis.localStorage?.getItem(storageKey) ?? null) : null;
  } catch {
    // an unreadable storage makes this a new device
  }
  return {
    get: () => current,
    set(token) {
      current = token;
      try {
        if (storageKey) globalThis.localStorage?.setItem(storageKey, token);
      } catch {
        // the device is then new again on its next page
      }
    },
  };
}
