/**
 * Profiles read from and written to the document store, as the server itself (no rules apply). The store
 * may be made after the auth module (it needs the session resolver), so it is looked up at each use.
 */
import type { DocumentStore } from '../store/document-store.ts';
import type { ProfileAccess } from './profiles.ts';

export function storeProfiles(store: DocumentStore | (() => DocumentStore)): ProfileAccess {
  const current = typeof store === 'function' ? store : () => store;
  return {
    readDoc: (collection, id) => current().get(collection, id)?.data ?? null,
    writeProfile: (uid, data) => {
      current().commit({ writes: [{ op: 'set', collection: 'users', id: uid, data }], access: null });
    },
  };
}
