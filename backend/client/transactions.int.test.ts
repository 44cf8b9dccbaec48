/*
 * Runs `runTransaction` against a document server started once for all cases, with separate
 * clients contending for the same documents. The cases cover retries until a commit succeeds,
 * giving up after MAX_ATTEMPTS, errors thrown by the function, the rule that reads precede writes,
 * and the returned result. Stored data stays between cases, so each one works on documents that no
 * other case touches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientPool, startDocServer } from '../../test/harness/client-support.ts';
import type { TestServer } from '../../test/harness/server.ts';
import {
  collection,
  type DocumentDb,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  setDoc,
} from './db.ts';
import { MAX_ATTEMPTS } from './transaction.ts';

let server: TestServer;
/**
 * Takes a function because `server` is still unset when the module loads; `beforeAll` assigns it
 * later.
 */
const clients = clientPool(() => server);

beforeAll(async () => {
  server = await startDocServer();
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

/** One read-increment-write; reports how often the function ran and how the call ended. */
async function incrementOnce(db: DocumentDb, id: string) {
  const ref = doc(db, 'counters', id);
  let runs = 0;
  try {
    await runTransaction(db, async (tx) => {
      // Counted outside the transaction's own state, since a conflict runs the whole function
      // again from the top.
      runs++;
      const snap = await tx.get(ref);
      // `data()` is undefined while the counter is absent, so the first increment counts from 0
      // and writes 1.
      tx.set(ref, { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
    });
    return { runs, error: null };
  } catch (error) {
    // The error is returned, not thrown, so the caller can also check how many runs a failed call
    // took.
    return { runs, error: error as { code: string } };
  }
}

describe('transactions', () => {
  it('20 tills each committing 25 increments of one counter end at exactly 500', async () => {
    const tills = Array.from({ length: 20 }, () => clients.open().db);
    const outcomes: Awaited<ReturnType<typeof incrementOnce>>[] = [];
    // 20 tills times 25 commits make 500. A lost update would leave the counter below that, and a
    // commit applied twice would push it above.
    await Promise.all(
      tills.map(async (db) => {
        // like a cashier pressing pay again: a transaction that gave up is simply run anew
        for (let committed = 0; committed < 25; ) {
          const outcome = await incrementOnce(db, 'busy');
          outcomes.push(outcome);
          // Only a success advances the loop, so `outcomes` may hold more than 500 entries, but
          // exactly 500 without an error.
          if (!outcome.error) committed++;
        }
      }),
    );
    const final = await getDoc(doc(tills[0]!, 'counters', 'busy'));
    expect(final.get('n')).toBe(500);
    expect(outcomes.filter((o) => !o.error)).toHaveLength(500);
    for (const o of outcomes) {
      expect(o.runs).toBeLessThanOrEqual(MAX_ATTEMPTS);
      // A call may fail only by using up its attempts; any other code, or fewer runs, fails the
      // test.
      if (o.error) expect([o.error.code, o.runs]).toEqual(['aborted', MAX_ATTEMPTS]);
    }
  });

  it('gives up with aborted after the fifth conflict', async () => {
    const db = clients.open().db;
    const other = clients.open().db;
    const ref = doc(db, 'counters', 'contested');
    let runs = 0;
    const outcome = runTransaction(db, async (tx) => {
      runs++;
      await tx.get(ref);
      // The other client writes between this attempt's read and its commit, so the recorded
      // version is outdated on each run and the commit conflicts.
      await setDoc(doc(other, 'counters', 'contested'), { n: increment(1) }, { merge: true });
      tx.set(ref, { n: -1 });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(MAX_ATTEMPTS);
    // The value comes from the other client alone: one increment per run gives 5, and no -1 was
    // ever committed.
    expect((await getDoc(ref)).get('n')).toBe(MAX_ATTEMPTS);
  });

  // Both tills read qty 1. One commits qty 0 and queue number 1; the other conflicts, runs again,
  // reads qty 0 and throws `outOfStock`, which ends it without a further retry.
  it('two tills selling the last piece at once: exactly one sale commits', async () => {
    const [tillA, tillB] = [clients.open().db, clients.open().db];
    await setDoc(doc(tillA, 'stock', 'A_ayam'), { qty: 1 });
    const outOfStock = new Error('Stok habis');
    let arrived = 0;
    // The promise constructor calls its function synchronously, so the real resolver replaces this
    // placeholder before either sale starts.
    let bothHaveRead: () => void = () => {};
    const barrier = new Promise<void>((resolve) => {
      bothHaveRead = resolve;
    });

    const sell = (db: DocumentDb, till: string) =>
      runTransaction(db, async (tx) => {
        const [stock, counter] = await Promise.all([
          tx.get(doc(db, 'stock', 'A_ayam')),
          tx.get(doc(db, 'counters', 'A_2024-05-01')),
        ]);
        const qty = stock.get('qty') as number;
        if (qty < 1) throw outOfStock;
        // The losing till does not get here on its second run, because qty 0 throws above; a
        // resolved barrier would not hold it anyway.
        if (++arrived === 2) bothHaveRead();
        await barrier; // both read the last piece before either writes
        const queueNumber = ((counter.get('lastNumber') as number | undefined) ?? 0) + 1;
        tx.set(doc(db, 'stock', 'A_ayam'), { qty: qty - 1 }, { merge: true });
        tx.set(doc(db, 'counters', 'A_2024-05-01'), { lastNumber: queueNumber }, { merge: true });
        tx.set(doc(db, 'sales', till), { queueNumber });
        return queueNumber;
      });

    const results = await Promise.allSettled([sell(tillA, 'a'), sell(tillB, 'b')]);
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual([1]);
    expect(results.filter((r) => r.status === 'rejected').map((r) => r.reason)).toEqual([outOfStock]);
    expect((await getDoc(doc(tillA, 'stock', 'A_ayam'))).get('qty')).toBe(0);
    expect((await getDocs(collection(tillA, 'sales'))).size).toBe(1);
  });

  it('an error thrown by the function is not retried, arrives unchanged and writes nothing', async () => {
    const db = clients.open().db;
    const mine = new RangeError('Uang bayar kurang');
    let runs = 0;
    const outcome = runTransaction(db, async (tx) => {
      runs++;
      await tx.get(doc(db, 'refused', 'a'));
      tx.set(doc(db, 'refused', 'a'), { n: 1 });
      // Thrown after `tx.set` on purpose: gathered writes are sent only at commit, and a throw
      // skips the commit.
      throw mine;
    });
    // `toBe` compares identity, so a wrapped or copied error would fail here.
    await expect(outcome).rejects.toBe(mine);
    expect(runs).toBe(1);
    expect((await getDoc(doc(db, 'refused', 'a'))).exists()).toBe(false);
  });

  it('refuses a read after a write', async () => {
    const db = clients.open().db;
    const outcome = runTransaction(db, async (tx) => {
      tx.set(doc(db, 'order', 'a'), { n: 1 });
      // The refusal is thrown inside the function, so the transaction ends without a commit and
      // the earlier `set` is dropped with it.
      await tx.get(doc(db, 'order', 'b'));
    });
    await expect(outcome).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(doc(db, 'order', 'a'))).exists()).toBe(false);
  });

  it("resolves to the function's result, a read-only transaction included", async () => {
    const db = clients.open().db;
    await setDoc(doc(db, 'plain', 'a'), { n: 7 });
    // With no writes there is no commit request, yet the function's value still comes back.
    await expect(
      runTransaction(db, async (tx) => (await tx.get(doc(db, 'plain', 'a'))).get('n')),
    ).resolves.toBe(7);
  });
});
