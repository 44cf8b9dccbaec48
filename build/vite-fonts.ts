/**
 * Build step for the image receipt's fonts: the receipt loads them by a path relative to the screen, and
 * screens are served at `/<name>`, so the files go to the root of the build output.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const FONT_FILES: Readonly<Record<string, string>> = {
  'zv-noto-600.woff2': 'node_modules/@fontsource/noto-sans/files/noto-sans-latin-600-normal.woff2',
  'zv-noto-800.woff2': 'node_modules/@fontsource/noto-sans/files/noto-sans-latin-800-normal.woff2',
};

export function receiptFonts(): Plugin {
  let root = process.cwd();
  return {
    name: 'zv-receipt-fonts',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(FONT_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, source)) });
      }
    },
  };
}
