import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

// a folder of its own (ZV_TEST_DIST) lets two test runs build side by side
export const TEST_DIST = process.env.ZV_TEST_DIST ?? resolve(import.meta.dirname, '../../.cache/dist-test');

/** Builds every screen plus the test pages once per test run (vitest global setup of the browser tests). */
export default function buildScreens(): void {
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ZV_BUILD_TEST_PAGES: '1', ZV_BUILD_OUT_DIR: TEST_DIST },
  });
}
