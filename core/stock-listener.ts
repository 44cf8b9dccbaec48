/**
 * The screen's one live listener on the chain's stock settings. Each snapshot replaces the screen's copy
 * and its device copy; a real change raises "zv-stok-config" so the chrome, the till and the stock screens
 * redraw. zvLoadStokConfig(), zvStokConfigReady(ms), STOK_CONFIG_EVENT.
 */
import { doc, onSnapshot } from '../backend/client/db.ts';
import { db } from './handles.ts';
import { zvStokCfgSet } from './stock-config.ts';

export const STOK_CONFIG_EVENT = 'zv-stok-config';

let zvStokCfgUnsub: (() => void) | null = null;
let zvStokCfgLoaded = false;
let zvStokCfgWaiters: (() => void)[] = [];

function releaseWaiters(): void {
  zvStokCfgLoaded = true;
  const waiters = zvStokCfgWaiters;
  zvStokCfgWaiters = [];
  for (const release of waiters) release();
}

/** Started by every guard pass; a running listener makes later calls do nothing. */
export function zvLoadStokConfig(): void {
  if (zvStokCfgUnsub) return;
  let ended = false;
  const unsubscribe = onSnapshot(
    doc(db, 'settings', 'stok'),
    (snap) => {
      const changed = zvStokCfgSet(snap.exists() ? (snap.data() as Record<string, unknown>) : {});
      releaseWaiters();
      if (changed) window.dispatchEvent(new Event(STOK_CONFIG_EVENT));
    },
    () => {
      // the next guard pass subscribes again; meanwhile the last copy stays in force
      ended = true;
      zvStokCfgUnsub = null;
      releaseWaiters();
    },
  );
  if (!ended) zvStokCfgUnsub = unsubscribe;
}

/** Ends at the first snapshot or listener error of this screen, or after `ms`, whichever comes first. */
export function zvStokConfigReady(ms = 3000): Promise<void> {
  if (zvStokCfgLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      zvStokCfgWaiters = zvStokCfgWaiters.filter((waiter) => waiter !== done);
      resolve();
    }
    zvStokCfgWaiters.push(done);
  });
}
