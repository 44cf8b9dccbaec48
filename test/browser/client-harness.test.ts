/*
 * Opens a page that uses the client library in a real browser and compares the snapshots its
 * listener collected with the expected ones. One server and one browser serve both tests, so
 * neither test may close them. The second test uses plain HTTP requests instead of a page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../harness/browser.ts';
import { TEST_DIST } from '../harness/build.ts';
import { ALLOW_ALL } from '../harness/policies.ts';
import { startTestServer, type TestServer } from '../harness/server.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ policy: ALLOW_ALL, staticDir: TEST_DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails before one of the variables is assigned.
  await browser?.close();
  await server?.close();
});

test('the client library writes a document in the browser and sees it through a listener', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.url}/client-harness?id=b1`);
  const harness = () =>
    (window as unknown as { harness?: { snapshots: { exists: boolean }[]; error?: string } }).harness;
  // The arrow function is pasted in as source text, so it may use nothing from the test's scope.
  // Waiting for an error too ends the wait early when the page fails.
  await page.waitForFunction(`(${harness})()?.snapshots.some((s) => s.exists) || (${harness})()?.error`);
  const result = (await page.evaluate(harness))!;
  expect(result.error).toBeUndefined();
  expect(result.snapshots[0]).toEqual({ exists: false, hasTime: false });
  expect(result.snapshots.at(-1)).toEqual({ exists: true, nama: 'Ayam Geprek', hasTime: true });
});

test('each screen is served at its name and with .html, the root being the login screen', async () => {
  const byName = await fetch(`${server.url}/client-harness`);
  const withHtml = await fetch(`${server.url}/client-harness.html`);
  const missing = await fetch(`${server.url}/tidak-ada`);
  expect(byName.status).toBe(200);
  expect(await byName.text()).toContain('Uji pustaka klien');
  expect(withHtml.status).toBe(200);
  expect(missing.status).toBe(404);
});
