/**
 * Another process on the same data folder (the admin command) tells a running server that it changed
 * something by touching a file; the server's watch hears of it at once, where its periodic checks of
 * the database would notice only seconds later. The periodic checks stay, in case a notice is missed.
 */
import { mkdirSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const NOTICE_DIR = 'notices';
const NOTICE_FILE = 'changed';

export function sendChangeNotice(dataDir: string): void {
  const dir = join(dataDir, NOTICE_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, NOTICE_FILE), String(Date.now()), { mode: 0o600 });
}

/** Returns the function that stops watching. */
export function watchChangeNotices(dataDir: string, onNotice: () => void): () => void {
  const dir = join(dataDir, NOTICE_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const watcher = watch(dir, { persistent: false }, (_event, file) => {
    if (file !== null && file !== NOTICE_FILE) return;
    try {
      onNotice();
    } catch (error) {
      console.error('Gagal memproses pemberitahuan perubahan', error);
    }
  });
  // a watch that fails leaves the periodic checks in charge
  watcher.on('error', () => watcher.close());
  return () => watcher.close();
}
