import { readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { favicon } from './core/vite-favicon.ts';
import { screenSidebars } from './core/vite-sidebar.ts';
import { receiptFonts } from './printing/vite-fonts.ts';

export const SCREEN_FOLDERS = ['core', 'catalogue', 'pos', 'printing', 'stock', 'reports', 'expenses'];

/** Every `<folder>/<name>.html` is one screen; names must be unique across folders. */
export function screenEntries(root: string, folders: string[]): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const folder of folders) {
    let files: string[];
    try {
      files = readdirSync(join(root, folder));
    } catch {
      continue;
    }
    for (const file of files.filter((f) => f.endsWith('.html'))) {
      const name = basename(file, '.html');
      if (entries[name]) throw new Error(`screen "${name}" exists in two folders`);
      entries[name] = resolve(root, folder, file);
    }
  }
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
