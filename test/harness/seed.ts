/**
 * What a test puts in place past the access rules: logins under chosen uids, documents written as the
 * server's own commits (listeners still see them), and stored files.
 */

import type { StoredDoc } from '../../backend/protocol/stored-docs.ts';
import { checkEmail } from '../../backend/server/auth/emails.ts';
import { hashPassword, type ScryptCost } from '../../backend/server/auth/passwords.ts';
import { openAuthTables } from '../../backend/server/auth/tables.ts';
import { openObjectStore } from '../../backend/server/files/object-store.ts';
import type { CommitOutcome, Write } from '../../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../../backend/server/store/sqlite-store.ts';
import type { TestServer } from './server.ts';

// the stored hash names its own cost, so sign-in still runs the real check, only faster
const TEST_COST: ScryptCost = Object.freeze({ log2N: 10, r: 8, p: 1 });

export interface SeedLogin {
  uid: string;
  email: string;
  password: string;
}

/** A login under the given uid, so that fixtures naming that uid need no translation. */
export async function insertLogin(server: TestServer, login: SeedLogin): Promise<void> {
  const hash = await hashPassword(login.password, TEST_COST);
  openAuthTables(server.server.db).accounts.insert(checkEmail(login.email), hash, login.uid);
}

/** The server's own write: no rules. The store is the one the server's change feed follows. */
export function commitAsSystem(server: TestServer, writes: Write[]): CommitOutcome {
  return sqliteDocumentStore(server.server.db).commit({ writes, access: null });
}

export function storedDoc(server: TestServer, collection: string, id: string): StoredDoc | null {
  return sqliteDocumentStore(server.server.db).get(collection, id);
}

export function fileStore(server: TestServer) {
  return openObjectStore(server.server.db, server.dataDir);
}

/** Every document of the collection as the server stores it, by id. */
export function storedDocs(server: TestServer, collection: string): Record<string, Record<string, unknown>> {
  const docs = sqliteDocumentStore(server.server.db).query({
    collection,
    where: [],
    orderBy: [],
    limit: null,
  });
  return Object.fromEntries(docs.map((d) => [d.id, { ...d.data }]));
}

export function putDocs(
  server: TestServer,
  collection: string,
  docs: Record<string, Record<string, unknown>>,
): void {
  commitAsSystem(
    server,
    Object.entries(docs).map(([id, data]) => ({ op: 'set', collection, id, data }) as Write),
  );
}

export function clearDocs(server: TestServer, collection: string): void {
  const writes: Write[] = Object.keys(storedDocs(server, collection)).map((id) => ({
    op: 'delete',
    collection,
    id,
  }));
  if (writes.length) commitAsSystem(server, writes);
}
