/**
 * Refunds against the real server and its access rules: a branch's batch and the head office's
 * transaction, alone and racing each other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type App, deleteApp, initializeApp } from '../../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../backend/client/auth.ts';
import { collection, type DocumentDb, getDb, getDocs, query, where } from '../../backend/client/db.ts';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { commitAsSystem, insertLogin, storedDoc } from '../../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../../test/harness/server.ts';
import { AlreadyRefundedError, type RefundActor, refundAsBranch, refundAsMaster } from './refund.ts';

const PASSWORD = 'rahasia-refund';
/**
 * Kemang has two logins so that two devices of one branch can race each other. Depok is the branch
 * without the refund right, and ho is the only master.
 */
const ACCOUNTS = {
  ho: { uid: 'u-ho', email: 'pusat@zv.test', profile: { role: 'master', email: 'pusat@zv.test' } },
  kemang: { uid: 'u-kemang', email: 'kemang@zv.test', profile: { role: 'cabang', cabangId: 'kemang' } },
  kemang2: { uid: 'u-kemang2', email: 'kemang2@zv.test', profile: { role: 'cabang', cabangId: 'kemang' } },
  depok: { uid: 'u-depok', email: 'depok@zv.test', profile: { role: 'cabang', cabangId: 'depok' } },
} as const;
type AccountName = keyof typeof ACCOUNTS;

let server: TestServer;
const apps: App[] = [];
/**
 * Holds one signed-in client per account. It starts as an empty object under a cast and is filled
 * in beforeAll, so it can't be read while the tests are still being declared.
 */
const dbs = {} as Record<AccountName, DocumentDb>;
/**
 * Gives each seeded sale a fresh id. The server is shared by all tests and refund records stay in
 * it, so a reused id would make refundRecords count those of earlier tests.
 */
let serial = 0;

const set = (collectionName: string, id: string, data: ValueMap): Write => ({
  op: 'set',
  collection: collectionName,
  id,
  data,
});
const remove = (collectionName: string, id: string): Write => ({
  op: 'delete',
  collection: collectionName,
  id,
});

/**
 * The master flag comes from the account name, not from the profile, so it has to stay in step
 * with the role in ACCOUNTS.
 */
function actor(name: AccountName): RefundActor {
  const { uid, email } = ACCOUNTS[name];
  return { uid, email, master: name === 'ho' };
}

beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
  // Only Kemang holds canRefund as a boolean. The user profiles go in with the branches, before
  // any account signs in, and tie each uid to its role and branch.
  commitAsSystem(server, [
    set('branches', 'kemang', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: true }),
    set('branches', 'depok', { nama: 'Outlet Depok', tipe: 'outlet', canRefund: 'true' }),
    ...Object.values(ACCOUNTS).map((a) => set('users', a.uid, { email: a.email, ...a.profile })),
  ]);
  // The login has to exist before the sign-in. Each account gets an app under its own name with
  // its session in memory, so the four stay signed in side by side and their requests can overlap.
  for (const [name, account] of Object.entries(ACCOUNTS) as [AccountName, (typeof ACCOUNTS)[AccountName]][]) {
    await insertLogin(server, { uid: account.uid, email: account.email, password: PASSWORD });
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `refund-${name}`);
    await signInWithEmailAndPassword(getAuth(app), account.email, PASSWORD);
    apps.push(app);
    dbs[name] = getDb(app);
  }
});

afterAll(async () => {
  for (const app of apps) deleteApp(app);
  // The server is still unset if starting it failed in beforeAll; the optional call keeps that
  // first error from being joined by a second one here.
  await server?.close();
});

/**
 * A sale of 2 x a drink from the current document and 1 from an older dated one, and a bundle whose
 * chicken came from semi-finished stock; the branch's stock stands at what is left after it.
 */
function seedSale(cabangId: string): Sale {
  const id = `tx-${++serial}`;
  // The total adds up from the lines: 3 x 5000 + 2 x 16000 = 47000. Teh is taken from the "stok"
  // document twice, by the first line and by the bundle, so a refund has to add both amounts to
  // one document.
  const sale: Sale = {
    id,
    cabangId,
    kasirUid: 'u-kemang',
    status: 'paid',
    createdAt: Timestamp.now(),
    totalOmset: 47000,
    items: [
      {
        itemId: 'teh',
        nama: 'Es Teh',
        qty: 3,
        harga: 5000,
        batchSplit: [
          { expiryDate: '2024-01-01', qty: 1 },
          { expiryDate: 'stok', qty: 2 },
        ],
        viaRecipe: false,
        sjUsed: [],
      },
      {
        itemId: 'paket',
        nama: 'Paket Ayam',
        isBundle: true,
        qty: 2,
        harga: 16000,
        components: [
          { itemId: 'teh', itemNama: 'Es Teh', qty: 2, expiryDate: 'stok', viaRecipe: false },
          { itemId: 'paha', itemNama: 'Paha', qty: 2, expiryDate: '', viaRecipe: true },
        ],
        sjUsed: [{ semiFinishedId: 'ayam', qty: 2 }],
      },
    ],
  };
  // The id is the document's key and is left out of the stored data, while the returned sale keeps
  // it because refundAsBranch is handed the whole object.
  const { id: _id, ...data } = sale;
  // Writing the stock again with every sale puts it back to the same start, whatever the test
  // before gave back. The semi-finished amount starts below zero, so the refund is also tried on a
  // negative stock.
  commitAsSystem(server, [
    set('transactions', id, data as ValueMap),
    set('stockBatches', `${cabangId}_teh_stok`, { cabangId, itemId: 'teh', expiryDate: 'stok', qty: 10 }),
    set('stockBatches', `${cabangId}_teh_2024-01-01`, {
      cabangId,
      itemId: 'teh',
      expiryDate: '2024-01-01',
      qty: 0,
    }),
    set('semiFinishedStock', `${cabangId}_ayam_stok`, { cabangId, semiFinishedId: 'ayam', qty: -1.5 }),
  ]);
  return sale;
}

/**
 * A missing document reads as null, which keeps it apart from one that holds 0.
 */
function stock(cabangId: string) {
  const qty = (collectionName: string, id: string) => storedDoc(server, collectionName, id)?.data.qty ?? null;
  return {
    tehStok: qty('stockBatches', `${cabangId}_teh_stok`),
    tehDated: qty('stockBatches', `${cabangId}_teh_2024-01-01`),
    ayam: qty('semiFinishedStock', `${cabangId}_ayam_stok`),
  };
}

/**
 * These are the amounts seedSale writes; change both together.
 */
const UNTOUCHED = { tehStok: 10, tehDated: 0, ayam: -1.5 };
/**
 * One refund on top of UNTOUCHED: "stok" 10 + 2 + 2 = 14, the dated batch 0 + 1 = 1, ayam -1.5 + 2
 * = 0.5. A second refund would show at once, for example as 18 on "stok".
 */
const GIVEN_BACK_ONCE = { tehStok: 14, tehDated: 1, ayam: 0.5 };

/**
 * Reads through the head office's client whichever account made the refund, so the same check
 * serves both branches.
 */
async function refundRecords(saleId: string) {
  const snap = await getDocs(query(collection(dbs.ho, 'refunds'), where('transactionId', '==', saleId)));
  return snap.docs.map((d) => d.data());
}

/**
 * Turns the outcome into text and never rejects. In the races this makes Promise.all wait for both
 * refunds, so the stock is read only after the loser has finished too.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    return error instanceof AlreadyRefundedError
      ? 'already-refunded'
      : String((error as { code?: unknown }).code);
  }
}

describe('refund by a branch', () => {
  let sale: Sale;
  beforeEach(() => {
    sale = seedSale('kemang');
  });

  it('marks the sale, gives every document its own pieces back and records the refund in one write', async () => {
    await refundAsBranch(dbs.kemang, sale, actor('kemang'));
    expect(stock('kemang')).toEqual(GIVEN_BACK_ONCE);
    const stored = storedDoc(server, 'transactions', sale.id)!.data;
    expect(stored).toMatchObject({
      status: 'refunded',
      refundedBy: 'u-kemang',
      refundedByEmail: 'kemang@zv.test',
    });
    expect(stored.refundedAt).toBeInstanceOf(Timestamp);
    expect(stored.refundedByMaster).toBeUndefined();
    expect(stored.totalOmset).toBe(47000);
    // Taking the rest of the list apart shows that there is exactly one record.
    const [record, ...more] = await refundRecords(sale.id);
    expect(more).toEqual([]);
    // totalItems counts the sale's lines, 2 here, not the 5 pieces sold.
    expect(record).toMatchObject({
      cabangId: 'kemang',
      totalOmset: 47000,
      totalItems: 2,
      refundedBy: 'u-kemang',
    });
    expect(record!.items).toEqual(sale.items);
  });

  it('gives stock back once when two devices refund the sale at the same moment', async () => {
    // Both calls hold the same sale object, still marked paid, so neither can tell from it that
    // the other has begun.
    const outcomes = await Promise.all([
      codeOf(refundAsBranch(dbs.kemang, sale, actor('kemang'))),
      codeOf(refundAsBranch(dbs.kemang2, sale, actor('kemang2'))),
    ]);
    // Either device may win, hence the sort. The loser is turned down with permission-denied, not
    // with AlreadyRefundedError as in the head office's case below.
    expect(outcomes.sort()).toEqual(['ok', 'permission-denied']);
    expect(stock('kemang')).toEqual(GIVEN_BACK_ONCE);
    expect(await refundRecords(sale.id)).toHaveLength(1);
  });

  it('recreates a stock document deleted since the sale with its identifying fields', async () => {
    commitAsSystem(server, [remove('stockBatches', 'kemang_teh_2024-01-01')]);
    await refundAsBranch(dbs.kemang, sale, actor('kemang'));
    // toEqual checks the whole document: the amount starts from nothing and ends at the 1 piece
    // given back, and the three key fields are there again.
    expect(storedDoc(server, 'stockBatches', 'kemang_teh_2024-01-01')!.data).toEqual({
      cabangId: 'kemang',
      itemId: 'teh',
      expiryDate: '2024-01-01',
      qty: 1,
    });
  });
});

describe('a branch without the refund right', () => {
  it('is refused whole: the sale stays paid, no stock moves, no record is written', async () => {
    // "true" as text is not the right; the rules want the boolean
    const sale = seedSale('depok');
    expect(await codeOf(refundAsBranch(dbs.depok, sale, actor('depok')))).toBe('permission-denied');
    expect(storedDoc(server, 'transactions', sale.id)!.data.status).toBe('paid');
    // The stock is checked along with the status and the records, because a refusal that let part
    // of the write through would show in one of them.
    expect(stock('depok')).toEqual(UNTOUCHED);
    expect(await refundRecords(sale.id)).toEqual([]);
  });
});

describe('refund by the head office', () => {
  it('reads the stored sale and refunds a branch without the right, marked as by the head office', async () => {
    const sale = seedSale('depok');
    // Only the id is passed, so the items and the branch have to come from the stored sale.
    await refundAsMaster(dbs.ho, sale.id, actor('ho'));
    expect(stock('depok')).toEqual(GIVEN_BACK_ONCE);
    expect(storedDoc(server, 'transactions', sale.id)!.data).toMatchObject({
      status: 'refunded',
      refundedBy: 'u-ho',
      refundedByMaster: true,
    });
    expect(await refundRecords(sale.id)).toMatchObject([{ cabangId: 'depok', refundedByMaster: true }]);
  });

  it('writes nothing for a sale a branch refunded a moment ago', async () => {
    const sale = seedSale('kemang');
    await refundAsBranch(dbs.kemang, sale, actor('kemang'));
    // The refund before it was awaited, so the stored sale is already marked and the outcome is
    // the specific already-refunded error.
    expect(await codeOf(refundAsMaster(dbs.ho, sale.id, actor('ho')))).toBe('already-refunded');
    expect(stock('kemang')).toEqual(GIVEN_BACK_ONCE);
    expect(storedDoc(server, 'transactions', sale.id)!.data.refundedBy).toBe('u-kemang');
  });

  it('racing a branch refund, gives stock back once', async () => {
    const sale = seedSale('kemang');
    const outcomes = await Promise.all([
      codeOf(refundAsMaster(dbs.ho, sale.id, actor('ho'))),
      codeOf(refundAsBranch(dbs.kemang, sale, actor('kemang'))),
    ]);
    // Only the number of winners is checked. Which side wins, and with what code the other fails,
    // depends on timing.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(stock('kemang')).toEqual(GIVEN_BACK_ONCE);
    expect(await refundRecords(sale.id)).toHaveLength(1);
  });

  it('fails on a sale that no longer exists', async () => {
    expect(await codeOf(refundAsMaster(dbs.ho, 'tx-hilang', actor('ho')))).toBe('not-found');
  });
});
