/** Build step: the chain's logo as the site icon, at the root of the build output where the server finds it. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { FAVICON_FILE } from '../backend/protocol/site-files.ts';

export function favicon(): Plugin {
  let root = process.cwd();
  return {
    name: 'zv-favicon',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: FAVICON_FILE,
        source: readFileSync(resolve(root, 'assets/logo/zv-logo.png')),
      });
    },
  };
}
