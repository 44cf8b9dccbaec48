/**
 * Node-side helpers of the guard and login browser tests: a server with real sign-in, accounts made
 * through the server's auth module, documents written through the client library, the probe screen
 * served under the names the guard sends accounts to, and a stand-in for the browser's password store
 * (headless Chromium keeps nothing it is asked to store).
 */

import type { BrowserContext, Page } from 'playwright-core';
import { type App, deleteApp, initializeApp } from '../../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../backend/client/auth.ts';
import { type DocumentDb, deleteDoc, doc, getDb, setDoc } from '../../backend/client/db.ts';
import type { DocRequest, FileRequest, Policy, QueryRequest } from '../../backend/protocol/access.ts';
import { createLogin, revokeSessions } from '../../backend/server/auth/account-admin.ts';
import { type AuthTables, openAuthTables } from '../../backend/server/auth/tables.ts';
import type { DriveSettings } from '../../backend/server/drive/index.ts';
import { createRulesPolicy } from '../../rules/index.ts';
import { TEST_DIST } from '../harness/build.ts';
import { startTestServer, type TestServer } from '../harness/server.ts';

export const PASSWORD = 'rahasia-123';
/** The head-office login of the first start, which writes the test documents as any head office would. */
const SEED_EMAIL = 'seed@zv.test';

/** The names the guard may send an account to, or a test may open, served by the probe screens. */
export const BRANCH_SCREENS = [
  'kasir',
  'ck-jual',
  'kasir-riwayat',
  'stok-ayam',
  'stok-terkini',
  'pembelian-ck',
];
export const MASTER_SCREENS = ['master-dashboard', 'master-items'];

export interface Fixture {
  server: TestServer;
  /** while set, every read of a branch document fails, as it does on a flaky network */
  failBranchReads: boolean;
  tables: AuthTables;
  db: DocumentDb;
  close(): Promise<void>;
}

export interface GuardServerOptions {
  /** turns chosen document requests down on top of the rules */
  refuse?: (req: DocRequest) => boolean;
  /** turns chosen queries down on top of the rules */
  refuseQuery?: (req: QueryRequest) => boolean;
  /** turns chosen file requests down on top of the rules */
  refuseFile?: (req: FileRequest) => boolean;
  /** the chain's time zone, for the daily sales summaries */
  timeZone?: string;
  /** where the Drive backup may post (the fake script host) */
  drive?: DriveSettings;
}

/** The system's access rules, with one switch that makes branch reads fail, and the refusals asked for. */
export async function startGuardServer(options: GuardServerOptions = {}): Promise<Fixture> {
  const switches = { failBranchReads: false };
  const rules = createRulesPolicy();
  const policy: Policy = {
    decideDoc: (req, ctx) =>
      !(switches.failBranchReads && req.op === 'get' && req.collection === 'branches') &&
      !options.refuse?.(req) &&
      rules.decideDoc(req, ctx),
    decideQuery: (req, ctx) => !options.refuseQuery?.(req) && rules.decideQuery(req, ctx),
    decideFile: (req, ctx) => !options.refuseFile?.(req) && rules.decideFile(req, ctx),
  };
  const server = await startTestServer({
    policy,
    staticDir: TEST_DIST,
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    auth: { masterEmail: SEED_EMAIL, masterPassword: PASSWORD, print: () => {} },
    ...(options.drive ? { drive: options.drive } : {}),
  });
  const tables = openAuthTables(server.server.db);
  const seedApp: App = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `seed-${server.url}`);
  await signInWithEmailAndPassword(getAuth(seedApp), SEED_EMAIL, PASSWORD);
  return {
    server,
    get failBranchReads() {
      return switches.failBranchReads;
    },
    set failBranchReads(on: boolean) {
      switches.failBranchReads = on;
    },
    tables,
    db: getDb(seedApp),
    async close() {
      deleteApp(seedApp);
      await server.close();
    },
  };
}

export interface TestAccount {
  uid: string;
  email: string;
}

/** A login and, unless `profile` is null, its `users` document. */
export async function createAccount(
  fx: Fixture,
  email: string,
  profile: Record<string, unknown> | null,
): Promise<TestAccount> {
  const account = await createLogin(fx.tables, email, PASSWORD);
  if (profile) await setDoc(doc(fx.db, 'users', account.uid), { email, ...profile });
  return { uid: account.uid, email };
}

export function writeBranch(fx: Fixture, id: string, fields: Record<string, unknown>): Promise<void> {
  return setDoc(doc(fx.db, 'branches', id), fields);
}

export function deleteProfile(fx: Fixture, account: TestAccount): Promise<void> {
  return deleteDoc(doc(fx.db, 'users', account.uid));
}

export function writeStockSettings(fx: Fixture, fields: Record<string, unknown>): Promise<void> {
  return setDoc(doc(fx.db, 'settings', 'stok'), fields, { merge: true });
}

export function endSessions(fx: Fixture, account: TestAccount): number {
  return revokeSessions(fx.tables, account.uid);
}

/** Puts a fresh session of the account where the page's client library keeps its sign-in. */
export async function keepSignedIn(fx: Fixture, page: Page, account: TestAccount): Promise<void> {
  const { token } = fx.tables.sessions.create(account.uid);
  // any address of the origin will do; this one runs no script
  await page.goto(`${fx.server.url}/tanpa-halaman`);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    ['zv_session:[DEFAULT]', JSON.stringify({ token, user: { uid: account.uid, email: account.email } })],
  );
}

function screenOf(url: URL): string {
  return url.pathname.replace(/^\//, '').replace(/\.html$/, '');
}

/**
 * Serves the probe screens under the names of the screens they stand for; everything else goes through.
 * The request is redirected inside the browser, so the address bar keeps the screen's name.
 */
export async function routeProbeScreens(fx: Fixture, context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.origin === fx.server.url && [...BRANCH_SCREENS, ...MASTER_SCREENS].includes(screenOf(url)),
    (route) => {
      const probe = BRANCH_SCREENS.includes(screenOf(new URL(route.request().url()))) ? 'kasir' : 'master';
      return route.continue({ url: `${fx.server.url}/guard-probe-${probe}` });
    },
  );
}

/**
 * The browser's password store as the page sees it: one stored credential per e-mail; a silent lookup
 * answers only while exactly one is stored, as the browser does; a lookup the user started answers
 * with `choice` when set.
 */
export interface FakeCredentialStore {
  passwords: Map<string, string>;
  choice: string | null;
}

export async function installFakeCredentialStore(context: BrowserContext): Promise<FakeCredentialStore> {
  const store: FakeCredentialStore = { passwords: new Map(), choice: null };
  await context.exposeBinding('__zvTestCredentials', (_source, op: string, arg: unknown) => {
    if (op === 'store') {
      const { id, password } = arg as { id: string; password: string };
      store.passwords.set(id, password);
      return null;
    }
    const pick = arg === 'optional' && store.choice ? store.choice : null;
    if (pick) return store.passwords.has(pick) ? { id: pick, password: store.passwords.get(pick) } : null;
    const only = store.passwords.size === 1 ? [...store.passwords][0] : undefined;
    return only ? { id: only[0], password: only[1] } : null;
  });
  await context.addInitScript(() => {
    type Call = (op: string, arg: unknown) => Promise<{ id: string; password: string } | null>;
    const call = (window as unknown as { __zvTestCredentials: Call }).__zvTestCredentials;
    class TestPasswordCredential {
      readonly type = 'password';
      readonly id: string;
      readonly password: string;
      constructor(init: { id: string; password: string }) {
        this.id = init.id;
        this.password = init.password;
      }
    }
    Object.defineProperty(window, 'PasswordCredential', {
      value: TestPasswordCredential,
      configurable: true,
    });
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        store: async (c: TestPasswordCredential) => {
          await call('store', { id: c.id, password: c.password });
          return c;
        },
        get: async (options: { mediation?: string }) => {
          const found = await call('get', options?.mediation ?? 'optional');
          return found ? new TestPasswordCredential(found) : null;
        },
        preventSilentAccess: async () => {},
      },
    });
  });
  return store;
}

export interface ProbeState {
  loads: number;
  ready: Record<string, unknown>[];
  branchEvents: { detail: Record<string, unknown>; label: string | null; screenSeesIt: boolean }[];
  stokEvents: boolean[];
}

export function probeState(page: Page): Promise<ProbeState | null> {
  return page.evaluate(() => (window as unknown as { probe?: ProbeState }).probe ?? null);
}

/** Waits until the probe on the page has received its profile. */
export async function waitForReady(page: Page): Promise<ProbeState> {
  await page.waitForFunction(
    () => ((window as unknown as { probe?: ProbeState }).probe?.ready.length ?? 0) > 0,
  );
  return (await probeState(page))!;
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Polls across navigations and reloads, which end any single wait inside the page. */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > until) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
