/**
 * The set-up the browser tests share: one server and one browser per file, a fresh browser context per
 * test (closed after it), and pages signed in before a screen opens. Call at the top of a test file.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { NO_SESSIONS } from '../../backend/server/access.ts';
import { launchBrowser } from './browser.ts';
import { TEST_DIST } from './build.ts';
import { ALLOW_ALL } from './policies.ts';
import {
  type Fixture,
  type GuardServerOptions,
  keepSignedIn,
  routeProbeScreens,
  startGuardServer,
  type TestAccount,
} from './screen-fixtures.ts';
import { clearDocs, putDocs, storedDocs } from './seed.ts';
import { startTestServer, type TestServer } from './server.ts';

interface BrowserKit {
  readonly browser: Browser;
  /** a context closed after the test */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** closes every context of the test so far (also done after each test) */
  closeContexts(): Promise<void>;
}

function browserKit(): BrowserKit {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => kit.closeContexts());
  afterAll(async () => {
    await browser?.close();
  });
  const kit: BrowserKit = {
    get browser() {
      return browser!;
    },
    async newContext(options) {
      const context = await browser!.newContext(options);
      contexts.push(context);
      return context;
    },
    async closeContexts() {
      const open = contexts;
      contexts = [];
      for (const context of open) await context.close();
    },
  };
  return kit;
}

export interface StaticPageKit extends BrowserKit {
  readonly server: TestServer;
}

/** A server of static pages only: every document allowed, no sign-in. */
export function staticPageKit(): StaticPageKit {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ policy: ALLOW_ALL, sessions: NO_SESSIONS, staticDir: TEST_DIST });
  });
  const pages = browserKit();
  afterAll(async () => {
    await server?.close();
  });
  return {
    get browser() {
      return pages.browser;
    },
    get server() {
      return server!;
    },
    newContext: pages.newContext,
    closeContexts: pages.closeContexts,
  };
}

export interface SignInOptions {
  context?: BrowserContextOptions;
  /** serve the probe screens under the names the guard sends accounts to */
  probes?: boolean;
  /** before the page exists: init scripts, routes, a fake shell */
  prepareContext?: (context: BrowserContext) => Promise<unknown>;
  /** before sign-in: dialog handlers, timeouts */
  preparePage?: (page: Page) => void;
  /** the device's local storage keys, set before the screen opens */
  storage?: Record<string, string>;
}

export interface ScreenTestKit extends BrowserKit {
  readonly fx: Fixture;
  /** a page of a fresh context with the account's session in place, on no screen yet */
  signedInPage(account: TestAccount, options?: SignInOptions): Promise<Page>;
  /** the same, then the screen opened */
  openScreen(account: TestAccount, screen: string, options?: SignInOptions): Promise<Page>;
  /** `openScreen` with every dialog accepted and its message recorded, in order */
  openWithDialogs(
    account: TestAccount,
    screen: string,
    options?: SignInOptions,
  ): Promise<{ page: Page; dialogs: string[] }>;
  /** every document of the collection as the server stores it, by id */
  stored(collection: string): Record<string, Record<string, unknown>>;
  put(collection: string, docs: Record<string, Record<string, unknown>>): void;
  clear(collection: string): void;
}

/** The guard server with the system's rules; `refuse`, `refuseQuery` and `refuseFile` turn chosen requests down on top of them. */
export function screenTestKit(options: GuardServerOptions = {}): ScreenTestKit {
  let fx: Fixture | undefined;
  beforeAll(async () => {
    fx = await startGuardServer(options);
  });
  const pages = browserKit();
  afterEach(() => {
    if (fx) fx.failBranchReads = false;
  });
  afterAll(async () => {
    await fx?.close();
  });
  const kit: ScreenTestKit = {
    get browser() {
      return pages.browser;
    },
    newContext: pages.newContext,
    closeContexts: pages.closeContexts,
    get fx() {
      return fx!;
    },
    async signedInPage(account: TestAccount, opts: SignInOptions = {}) {
      const context = await pages.newContext(opts.context);
      if (opts.probes) await routeProbeScreens(fx!, context);
      await opts.prepareContext?.(context);
      const page = await context.newPage();
      opts.preparePage?.(page);
      await keepSignedIn(fx!, page, account);
      if (opts.storage) {
        await page.evaluate((keys) => {
          for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
        }, opts.storage);
      }
      return page;
    },
    async openScreen(account: TestAccount, screen: string, opts: SignInOptions = {}) {
      const page = await kit.signedInPage(account, opts);
      await openAddress(page, `${fx!.server.url}/${screen}`);
      return page;
    },
    async openWithDialogs(account: TestAccount, screen: string, opts: SignInOptions = {}) {
      let dialogs: string[] = [];
      const page = await kit.openScreen(account, screen, {
        ...opts,
        preparePage: (p) => {
          dialogs = recordDialogs(p);
          opts.preparePage?.(p);
        },
      });
      return { page, dialogs };
    },
    stored: (collection: string) => storedDocs(fx!.server, collection),
    put: (collection: string, docs: Record<string, Record<string, unknown>>) =>
      putDocs(fx!.server, collection, docs),
    clear: (collection: string) => clearDocs(fx!.server, collection),
  };
  return kit;
}

/** Accepts every dialog of the page and keeps its messages, in order. */
export function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/**
 * Opens an address and waits until whatever document the page then holds has loaded. A screen may alert
 * and replace its address before its own load event, which aborts a plain `goto`.
 */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForLoadState('load');
}

/**
 * Waits until the page shows the screen at `pathname` with its account let in (the guard marks the body).
 * Address and mark are read together in the page, so a move that another one replaces on the way, or a
 * screen that passes the guard and then sends the account on, never ends the wait early or makes it fail.
 * A dialog shown before the move has been recorded by then.
 */
export async function waitForScreen(page: Page, pathname: string): Promise<void> {
  await page.waitForFunction(
    (path) => location.pathname === path && document.body?.classList.contains('nuvika-ready') === true,
    pathname,
  );
}

/** Waits until the login screen shows its form, where a signed-out account ends up. */
export async function waitForLoginForm(page: Page): Promise<void> {
  await page.waitForFunction(
    () => location.pathname === '/index' && document.getElementById('loginBox')?.checkVisibility() === true,
  );
}
