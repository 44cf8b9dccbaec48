/**
 * The derived collections the server keeps, registered on a store beside the access rules. Every
 * process that commits to the data folder (the server, the admin command) registers them, so no
 * commit can change a source without its derived documents.
 */

import { salesDailyCollection } from '../../reports/sales-daily-derived.ts';
import { salesMonthlyCollection } from '../../reports/sales-monthly-derived.ts';
import type { DerivedCollection } from '../protocol/derived.ts';
import { BackendError } from '../protocol/errors.ts';
import { UNFINISHED_REBUILD } from './store/derived.ts';
import type { DocumentStore } from './store/document-store.ts';

function derivedCollections(timeZone: string): DerivedCollection[] {
  // the months merge the stored days: registered, and so rebuilt, after them
  return [salesDailyCollection(timeZone), salesMonthlyCollection(timeZone)];
}

export function registerDerivedCollections(store: DocumentStore, timeZone: string): void {
  for (const derived of derivedCollections(timeZone)) store.registerDerived(derived);
}

/**
 * For a process beside the server: refuses documents that the server built another way (another time
 * zone, another format), since rebuilding them here would leave the server keeping them its own way.
 */
export function registerBesideServer(store: DocumentStore, timeZone: string): void {
  for (const derived of derivedCollections(timeZone)) {
    const stored = store.derivedVersion(derived.collection);
    if (stored === UNFINISHED_REBUILD) {
      throw new BackendError(
        'failed-precondition',
        `Koleksi ${derived.collection} sedang dihitung ulang oleh server, atau penghitungannya terhenti. ` +
          'Jalankan server sampai selesai menyala (ia menyelesaikannya), lalu ulangi perintah ini.',
      );
    }
    if (stored !== null && stored !== derived.version) {
      throw new BackendError(
        'failed-precondition',
        `Koleksi ${derived.collection} dibuat server dengan versi ${stored}, perintah ini memakai ${derived.version}. ` +
          'Samakan ZV_TIME_ZONE dengan server, atau jalankan server versi ini dulu.',
      );
    }
    store.registerDerived(derived);
  }
}
