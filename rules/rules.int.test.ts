/**
 * The rule cases run against the real server: real rules, real logins (made under the cases' uids, so
 * the fixtures stay as they are), one signed-in client instance per account, every request through the
 * client library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import {
  collection,
  type DocumentDb,
  type DocumentReference,
  deleteDoc,
  doc,
  getDb,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from '../backend/client/db.ts';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  type Storage,
  uploadBytes,
} from '../backend/client/storage.ts';
import type { QuerySpec } from '../backend/protocol/query.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import { isObjectName } from '../backend/server/files/names.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import { eventually, Recorder } from '../test/harness/client-support.ts';
import { commitAsSystem, fileStore, insertLogin, storedDoc } from '../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../test/harness/server.ts';
import {
  ACCOUNTS,
  type AccountName,
  BRANCHES,
  type DocCase,
  type FileCase,
  type QueryCase,
  RULE_CASES,
  type RuleCase,
  type TestAccount,
} from './cases.ts';

const PASSWORD = 'rahasia-aturan';

interface Client {
  app: App;
  db: DocumentDb;
  storage: Storage;
}

let server: TestServer;
let files: ReturnType<typeof fileStore>;
/**
 * Keyed by the name given to signedIn. Clients that single tests add land here too, so afterAll
 * closes them along with the table's.
 */
const clients = new Map<string, Client>();
/**
 * Shared by documents, files and refunds. The cases run against one server, so the rising number
 * keeps a case from meeting what an earlier one left behind.
 */
let serial = 0;

function set(collection: string, id: string, data: ValueMap): Write {
  return { op: 'set', collection, id, data };
}

function remove(collection: string, id: string): Write {
  return { op: 'delete', collection, id };
}

/**
 * The profiles to start from and to return to. An account without a uid is left out; one with a
 * uid but no profile stays in with null, which profileWrite turns into a delete.
 */
const PROFILE_OF_UID = new Map<string, ValueMap | null>(
  Object.values(ACCOUNTS as Record<string, TestAccount>).flatMap(({ uid, profile }) =>
    uid ? [[uid, profile] as const] : [],
  ),
);

/**
 * A uid unknown to the fixtures also ends in a delete, so a `users` document that a case created
 * under a new id is gone afterwards.
 */
function profileWrite(uid: string): Write {
  const profile = PROFILE_OF_UID.get(uid);
  return profile ? set('users', uid, profile) : remove('users', uid);
}

/**
 * An account lacking a uid or email skips the sign-in, and its client then sends requests as an
 * anonymous visitor. Each call needs its own `name`: a repeated one would replace the entry in
 * `clients`, and afterAll would no longer reach the earlier app.
 */
async function signedIn(name: string, account: TestAccount): Promise<Client> {
  const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `rules-${name}`);
  if (account.uid && account.email) await signInWithEmailAndPassword(getAuth(app), account.email, PASSWORD);
  const client = { app, db: getDb(app), storage: getStorage(app) };
  clients.set(name, client);
  return client;
}

const clientOf = (as: AccountName): Client => clients.get(as)!;

beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
  files = fileStore(server);
  const accounts = Object.entries(ACCOUNTS as Record<AccountName, TestAccount>);
  commitAsSystem(server, [
    ...Object.entries(BRANCHES).map(([id, branch]) => set('branches', id, branch)),
    ...[...PROFILE_OF_UID.keys()].map(profileWrite),
  ]);
  // Logins have to be stored before signedIn runs, since signing in checks the email and password
  // against them.
  await Promise.all(
    accounts.flatMap(([, { uid, email }]) =>
      uid && email ? [insertLogin(server, { uid, email, password: PASSWORD })] : [],
    ),
  );
  await Promise.all(accounts.map(([name, account]) => signedIn(name, account)));
});

afterAll(async () => {
  for (const { app } of clients.values()) deleteApp(app);
  await server?.close();
});

/** 'allowed', or the code the request was refused with. */
async function outcome(request: Promise<unknown>): Promise<string> {
  // A refusal becomes a plain string, so allowed and refused cases are compared the same way. An
  // error without a code is returned as its text, which matches neither expected value and shows
  // up in the failed assertion.
  try {
    await request;
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

// ---- documents ----------------------------------------------------------------------------------

// the rules compare these ids with the requester's uid or branch, or an expense's with its photos'
// paths, so they stay as the case names them
const IDS_THAT_NAME_THE_REQUESTER = new Set(['users', 'favorites', 'expenses']);

function caseId(c: DocCase): string {
  // a suffix keeps the `{cabangId}_` prefix that branch-keyed stock ids are judged by
  return IDS_THAT_NAME_THE_REQUESTER.has(c.collection) ? c.id : `${c.id}-${++serial}`;
}

function docRequest(c: DocCase, target: DocumentReference): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return getDoc(target);
    // Create and update send the same full setDoc. What makes it one or the other is whether
    // runDocCase stored a document under the id beforehand.
    case 'create':
    case 'update':
      return setDoc(target, c.next);
    case 'delete':
      return deleteDoc(target);
  }
}

/**
 * What the server must hold once the case is over. A refused request leaves the stored document as
 * it was; an allowed write leaves exactly `next`, because setDoc without merge replaces the whole
 * document.
 */
function stateAfter(c: DocCase): ValueMap | null {
  if (!c.allowed) return c.stored;
  switch (c.op) {
    case 'get':
      return c.stored;
    case 'delete':
      return null;
    default:
      return c.next;
  }
}

async function runDocCase(c: DocCase): Promise<void> {
  const id = caseId(c);
  // Ids in the collections of IDS_THAT_NAME_THE_REQUESTER may repeat between cases, so a case
  // without a stored document must clear the place first, or its create could arrive as an update.
  commitAsSystem(server, [c.stored ? set(c.collection, id, c.stored) : remove(c.collection, id)]);
  try {
    const result = await outcome(docRequest(c, doc(clientOf(c.as).db, c.collection, id)));
    expect(result).toBe(c.allowed ? 'allowed' : 'permission-denied');
    expect(storedDoc(server, c.collection, id)?.data ?? null).toEqual(stateAfter(c));
  } finally {
    // a profile changed by a case must not change who the later cases' accounts are
    if (c.collection === 'users') commitAsSystem(server, [profileWrite(id)]);
  }
}

// ---- queries ------------------------------------------------------------------------------------

function clientQuery(db: DocumentDb, spec: QuerySpec): Query {
  return query(
    collection(db, spec.collection),
    ...spec.where.map((f) => where(f.field, f.op, f.value)),
    ...spec.orderBy.map((o) => orderBy(o.field, o.dir)),
    ...(spec.limit === null ? [] : [limit(spec.limit)]),
  );
}

/**
 * The first snapshot resolves the promise and ends the listener; a refusal rejects it, which
 * outcome turns into its code. The callback uses `stop`, so it relies on onSnapshot returning
 * before the first snapshot is delivered.
 */
function firstSnapshot(target: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target,
      (snapshot) => {
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

async function runQueryCase(c: QueryCase): Promise<void> {
  const target = clientQuery(clientOf(c.as).db, c.query);
  const expected = c.allowed ? 'allowed' : 'permission-denied';
  // The same query is asked once as a single read and once as a listener, and both have to get the
  // same answer.
  expect(await outcome(getDocs(target))).toBe(expected);
  expect(await outcome(firstSnapshot(target))).toBe(expected);
}

// ---- files --------------------------------------------------------------------------------------

const SEEDED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A fresh last segment per case; a name outside the pattern is kept, since that is what it tests. */
function caseObjectName(c: FileCase): string {
  if (!isObjectName(c.object)) return c.object;
  // With `serial` at 6, `item-photos/a.jpg` becomes `item-photos/run7-a.jpg`. The folders stay,
  // because the rules take the branch from them. A name without a slash gives a cut of 0 and gets
  // the prefix at its start.
  const cut = c.object.lastIndexOf('/') + 1;
  return `${c.object.slice(0, cut)}run${++serial}-${c.object.slice(cut)}`;
}

function fileRequest(c: FileCase, name: string): Promise<unknown> {
  const target = ref(clientOf(c.as).storage, name);
  switch (c.op) {
    case 'read':
      return getDownloadURL(target);
    case 'delete':
      return deleteObject(target);
    case 'upload':
      // Zeros are enough: the upload limit looks at the size and content type, not at the bytes.
      return uploadBytes(
        target,
        new Uint8Array(c.size ?? 0),
        c.contentType ? { contentType: c.contentType } : {},
      );
  }
}

/** Names outside the object-name pattern are refused before any rule is asked. */
const refusalOf = (c: FileCase) =>
  isObjectName(c.object) ? 'storage/unauthorized' : 'storage/invalid-argument';

async function runFileCase(c: FileCase): Promise<void> {
  const name = caseObjectName(c);
  // Reads and deletes need an object to act on. An upload starts with none, so one found
  // afterwards can only come from the request.
  if (c.op !== 'upload' && isObjectName(name))
    await files.put({ name, bytes: SEEDED_BYTES, contentType: 'image/jpeg', cacheControl: null });

  // The promise is kept because an allowed read awaits it a second time below to get the address
  // without sending another request.
  const request = fileRequest(c, name);
  expect(await outcome(request)).toBe(c.allowed ? 'allowed' : refusalOf(c));

  const stored = isObjectName(name) ? files.get(name) : null;
  if (c.op === 'upload') expect(stored?.size ?? null).toBe(c.allowed ? c.size : null);
  if (c.op === 'delete') expect(stored !== null).toBe(!c.allowed);
  if (c.op === 'read' && c.allowed) {
    // the address alone lets anybody load the file
    const loaded = await fetch((await request) as string);
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(SEEDED_BYTES);
  }
}

// ---- the table ----------------------------------------------------------------------------------

function notExpressible(c: RuleCase): string | null {
  // Such a case still runs in rules.test.ts, which hands the null size straight to the policy.
  if (c.kind === 'file' && c.op === 'upload' && c.size === null) {
    return 'the client library always declares the size of what it uploads';
  }
  return null;
}

function runCase(c: RuleCase): Promise<void> {
  switch (c.kind) {
    case 'doc':
      return runDocCase(c);
    case 'query':
      return runQueryCase(c);
    case 'file':
      return runFileCase(c);
  }
}

describe('access rules on the real server', () => {
  const titled = RULE_CASES.map((c) => ({ title: `${c.as}: ${c.title}`, c, skip: notExpressible(c) }));
  const runnable = titled.filter((t) => t.skip === null);

  it.each(runnable.map(({ title, c }) => [title, c] as const))('%s', (_title, c) => runCase(c));

  for (const { title, skip } of titled.filter((t) => t.skip !== null)) {
    it.skip(`${title} (not expressible: ${skip})`, () => {});
  }
});

// ---- what the table cannot show -----------------------------------------------------------------

interface Refund {
  saleId: string;
  cabangId: string;
  itemId: string;
  stockId: string;
}

/** A paid sale of the branch and the stock it took, stored before the refund. */
function seedRefund(cashier: TestAccount, cabangId: string): Refund {
  // One number names the sale, item and stock: with 7, branch `cab-a` gets `tx-refund-7`,
  // `item-r7` and `cab-a_item-r7_stok`. The stock starts at 4, which the expected quantities below
  // build on.
  const n = ++serial;
  const refund = {
    saleId: `tx-refund-${n}`,
    cabangId,
    itemId: `item-r${n}`,
    stockId: `${cabangId}_item-r${n}_stok`,
  };
  commitAsSystem(server, [
    set('transactions', refund.saleId, {
      cabangId,
      kasirUid: cashier.uid,
      kasirEmail: cashier.email,
      items: [{ itemId: refund.itemId, nama: 'Paket Ayam', qty: 1, harga: 25_000 }],
      totalOmset: 25_000,
      status: 'paid',
    }),
    set('stockBatches', refund.stockId, { cabangId, itemId: refund.itemId, expiryDate: 'stok', qty: 4 }),
  ]);
  return refund;
}

/** The branch refund as the till writes it: the sale's refund fields, the stock given back, the record. */
function refundInOneBatch(db: DocumentDb, by: TestAccount, refund: Refund, recordId: string): Promise<void> {
  const author = { refundedBy: by.uid, refundedByEmail: by.email };
  const batch = writeBatch(db);
  batch.update(doc(db, 'transactions', refund.saleId), {
    status: 'refunded',
    refundedAt: serverTimestamp(),
    ...author,
  });
  // The increment is applied to the stored quantity, so the seeded 4 becomes 5, giving back the
  // one piece that the sale took.
  batch.set(
    doc(db, 'stockBatches', refund.stockId),
    { cabangId: refund.cabangId, itemId: refund.itemId, expiryDate: 'stok', qty: increment(1) },
    { merge: true },
  );
  batch.set(doc(db, 'refunds', recordId), {
    transactionId: refund.saleId,
    cabangId: refund.cabangId,
    ...author,
    totalOmset: 25_000,
    items: [],
    totalItems: 1,
    createdAt: serverTimestamp(),
  });
  return batch.commit();
}

/**
 * Covers the three places a refund batch writes to, so a partly applied batch shows. `records`
 * counts how many of the given ids exist.
 */
function refundState(refund: Refund, recordIds: string[]) {
  return {
    status: storedDoc(server, 'transactions', refund.saleId)?.data.status,
    qty: storedDoc(server, 'stockBatches', refund.stockId)?.data.qty,
    records: recordIds.filter((id) => storedDoc(server, 'refunds', id) !== null).length,
  };
}

describe('access rules beyond single requests', () => {
  it("removing a profile ends that account's open listener and refuses its next read", async () => {
    // An account of its own, since the test destroys its profile; the shared clients must keep
    // theirs for other tests.
    const account = {
      uid: 'u-out-e',
      email: 'e@zolvani.test',
      profile: { role: 'cabang', cabangId: 'cab-a' },
    };
    await insertLogin(server, { uid: account.uid, email: account.email, password: PASSWORD });
    commitAsSystem(server, [set('users', account.uid, account.profile)]);
    const { db } = await signedIn('profile-removed', account);
    const sales = new Recorder<QuerySnapshot>();
    onSnapshot(
      query(collection(db, 'transactions'), where('cabangId', '==', 'cab-a')),
      sales.next,
      sales.fail,
    );
    // Waiting for the first snapshot proves the listener was open. Without it the error could be
    // the refusal of a listener that never started.
    await sales.nth(1);

    commitAsSystem(server, [remove('users', account.uid)]);
    const ended = await eventually(() => sales.error);
    expect(ended.code).toBe('permission-denied');
    expect(await outcome(getDoc(doc(db, 'items', 'item-1')))).toBe('permission-denied');
  });

  it.each([
    ['outlet', 'cab-a', 'allowed', { status: 'refunded', qty: 5, records: 1 }],
    // the give-back alone is a write cab-b may make to its own stock: the refused refund takes it down too
    ['outletB', 'cab-b', 'permission-denied', { status: 'paid', qty: 4, records: 0 }],
  ] as const)('a refund batch of %s (%s) is %s as a whole', async (as, cabangId, expected, after) => {
    const account = ACCOUNTS[as];
    const refund = seedRefund(account, cabangId);
    const recordId = `refund-${refund.saleId}`;
    expect(await outcome(refundInOneBatch(clientOf(as).db, account, refund, recordId))).toBe(expected);
    expect(refundState(refund, [recordId])).toEqual(after);
  });

  it('of two refunds of one sale sent at once from two tills, exactly one commits', async () => {
    const account = ACCOUNTS.outlet;
    const secondTill = await signedIn('outlet-second-till', account);
    const refund = seedRefund(account, 'cab-a');
    const recordIds = ['first', 'second'].map((till) => `refund-${refund.saleId}-${till}`);
    const results = await Promise.all(
      [clientOf('outlet').db, secondTill.db].map((db, i) =>
        outcome(refundInOneBatch(db, account, refund, recordIds[i]!)),
      ),
    );
    // Either till may win, so the codes are sorted before comparing.
    expect(results.toSorted()).toEqual(['allowed', 'permission-denied']);
    // The loser's increment must go with its refused sale update: 4 + 1 is 5, while 6 would mean
    // that the stock was given back twice.
    expect(refundState(refund, recordIds)).toEqual({ status: 'refunded', qty: 5, records: 1 });
  });
});
