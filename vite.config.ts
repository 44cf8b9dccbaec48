/*
 * Builds a site of many pages, where each HTML file found under the screen folders becomes an
 * entry point named after the file. The folders are walked while the config loads, so the set of
 * pages is fixed from then on. Test pages join the same set only when their environment flag is
 * exactly `1`, and their names must then not clash with a screen's.
 */
import { readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { favicon } from './build/vite-favicon.ts';
import { receiptFonts } from './build/vite-fonts.ts';
import { screenSidebars } from './build/vite-sidebar.ts';

export const SCREEN_FOLDERS = ['core', 'catalogue', 'pos', 'printing', 'stock', 'reports', 'expenses'];

/** Every `<name>.html` in a screen folder or below it is one screen; names must be unique across all of them. */
export function screenEntries(root: string, folders: string[]): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      // A folder that cannot be listed adds no screens and does not stop the build.
      return;
    }
    for (const name of names) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (name !== 'node_modules') walk(full);
        continue;
      }
      if (!name.endsWith('.html')) continue;
      const screen = basename(name, '.html');
      // Without this, `pos/a.html` and `stock/a.html` would share the key `a` and the later one
      // would silently replace the first.
      if (entries[screen]) throw new Error(`screen "${screen}" exists in two folders`);
      entries[screen] = resolve(full);
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return entries;
}

const withTestPages = process.env.ZV_BUILD_TEST_PAGES === '1';

export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  plugins: [screenSidebars(), receiptFonts(), favicon()],
  build: {
    outDir: process.env.ZV_BUILD_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // the workbook writer is its own chunk, loaded only when an export runs
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      input: screenEntries(
        import.meta.dirname,
        withTestPages ? [...SCREEN_FOLDERS, 'test/pages'] : SCREEN_FOLDERS,
      ),
    },
  },
});
