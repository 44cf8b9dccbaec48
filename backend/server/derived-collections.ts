/**
 * The derived collections the server keeps, registered on a store beside the access rules. Every
 * process that commits to the data folder (the server, the admin command) registers them, so no
 * commit can change a source without its derived documents.
 */
import { salesDailyCollection } from '../../reports/sales-daily-derived.ts';
import type { DocumentStore } from './store/document-store.ts';

export function registerDerivedCollections(store: DocumentStore, timeZone: string): void {
  store.registerDerived(salesDailyCollection(timeZone));
}
