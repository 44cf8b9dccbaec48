/**
 * The daily summaries on the real server with the real rules: kept inside every commit that changes a
 * sale, equal at all times to the summary of the stored sales, rebuilt on demand and on a new format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  type QuerySnapshot,
  query,
  where,
  writeBatch,
} from '../backend/client/db.ts';
import { unboundedNumber } from '../backend/protocol/bounds.ts';
import type { DocumentReader } from '../backend/protocol/stored-docs.ts';
import { Timestamp, type ValueMap } from '../backend/protocol/values.ts';
import { runAdmin } from '../backend/server/admin/cli.ts';
import { openAdminContext } from '../backend/server/admin/context.ts';
import { openDatabase } from '../backend/server/store/database.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../backend/server/store/sqlite-store.ts';
import { batch, cartOf, jadiItem, tillLists } from '../pos/cart-rules-fixtures.ts';
import { runCheckoutTransaction } from '../pos/checkout.ts';
import { refundAsBranch, refundAsMaster } from '../pos/history/refund.ts';
import { stockBatchId } from '../stock/stock-docs.ts';
import { closeTills, openTills, preparedSale, type Till } from '../test/harness/checkout-tills.ts';
import { Recorder } from '../test/harness/client-support.ts';
import { commitAsSystem, insertLogin, storedDoc, storedDocs } from '../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../test/harness/server.ts';
import { localDateOf } from './day-bounds.ts';
import {
  mergeSummaries,
  SALES_DAILY_COLLECTION,
  type SaleDoc,
  type SalesDaily,
  type SalesFigures,
  salesDailyId,
  summariseDay,
} from './sales-daily.ts';
import { salesDailyCollection } from './sales-daily-derived.ts';
import { monthOf, SALES_MONTHLY_COLLECTION, salesMonthlyId } from './sales-monthly.ts';

/**
 * The shared server is started without naming a zone, so the expected summaries match only while
 * its default is this one.
 */
const ZONE = 'Asia/Jakarta';
/**
 * The tests of the first group share this server and its data; sales of earlier tests stay stored,
 * which is why expectations are computed from all stored sales or looked up by a distinct id.
 */
let server: TestServer;
let tills: Till[][] = [];
let master: Till;

beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
  // Two branches with one till each: the tests take the first as the acting branch and the second
  // as the foreign one.
  tills = await openTills(server, 'out', [1, 1]);
  commitAsSystem(
    server,
    tills.map(([till]) => ({
      op: 'set',
      collection: 'branches',
      id: till!.profile.cabangId,
      data: { nama: till!.profile.cabangId, tipe: 'outlet', canRefund: true },
    })),
  );
  [[master]] = (await openTills(server, 'pusat', [1])) as [[Till]];
  commitAsSystem(server, [
    {
      op: 'set',
      collection: 'users',
      id: master.profile.uid,
      data: { role: 'master', email: master.profile.email },
    },
  ]);
});

afterAll(async () => {
  closeTills(tills);
  // The guards let the clean-up run even when the set-up failed before the head office's till or
  // the server existed.
  if (master) closeTills([[master]]);
  await server?.close();
});

/**
 * Built on each call over the server's current database, so no store is held across the restart in
 * a later test.
 */
const store = () => sqliteDocumentStore(server.server.db);

/** Every summary the stored sales call for, by id, summarised afresh. */
function expectedSummaries(): Record<string, unknown> {
  // The grouping is done here by hand instead of through `dayKeyOf`, so a mistake there would show
  // up as a difference.
  const days = new Map<string, { cabangId: string; tanggal: string; sales: SaleDoc[] }>();
  for (const [id, data] of Object.entries(storedDocs(server, 'transactions'))) {
    // The random sales include some without a branch and some whose time is a string; neither kind
    // may lead to a summary.
    if (typeof data.cabangId !== 'string' || !(data.createdAt instanceof Timestamp)) continue;
    const tanggal = localDateOf(data.createdAt.toMillis(), ZONE);
    const key = salesDailyId(data.cabangId, tanggal);
    const day = days.get(key) ?? { cabangId: data.cabangId, tanggal, sales: [] };
    day.sales.push({ id, data });
    days.set(key, day);
  }
  return Object.fromEntries(
    [...days].map(([id, day]) => [id, { ...summariseDay(day.cabangId, day.tanggal, ZONE, day.sales) }]),
  );
}

const summaries = () => storedDocs(server, SALES_DAILY_COLLECTION);
const months = () => storedDocs(server, SALES_MONTHLY_COLLECTION);

/** Every monthly summary: the expected day summaries of each branch's month merged. */
function expectedMonths(days: Record<string, unknown>): Record<string, unknown> {
  // Starts from the expected days and not from the stored daily summaries, so an error in the
  // stored days can't hide one in the months.
  const byMonth = new Map<string, { cabangId: string; bulan: string; days: SalesFigures[] }>();
  for (const day of Object.values(days) as SalesDaily[]) {
    const bulan = monthOf(day.tanggal);
    const id = salesMonthlyId(day.cabangId, bulan);
    const month = byMonth.get(id) ?? { cabangId: day.cabangId, bulan, days: [] };
    month.days.push(day);
    byMonth.set(id, month);
  }
  // The monthly format version is written out as 1, so raising it in the code means changing it
  // here as well.
  return Object.fromEntries(
    [...byMonth].map(([id, m]) => [
      id,
      { cabangId: m.cabangId, bulan: m.bulan, timeZone: ZONE, version: 1, ...mergeSummaries(m.days) },
    ]),
  );
}

/** Deterministic choices for a seed. */
function random(seed: number) {
  // The same seed replays the same commits, which makes a failure repeatable. The product may pass
  // 2^53 and be rounded, but doubles round alike on every run.
  let state = seed;
  const int = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below 2147483648, so the fraction is below 1 and the result lies between 0
    // and n - 1.
    return Math.floor((state / 2147483648) * n);
  };
  return { int, pick: <T>(list: readonly T[]): T => list[int(list.length)]! };
}

describe('daily sales summaries', () => {
  it('equal the summary of the stored sales after thousands of mixed commits, and a rebuild changes nothing', async () => {
    const rnd = random(20260301);
    const branches = ['cab-x', 'cab-y', 'cab-z'];
    const midnight = Date.parse('2026-03-02T00:00:00+07:00');
    // The running clock starts at 21:00 on 1 March local time and moves at most three minutes a
    // sale, so it needs at least 60 steps to cross midnight.
    let clock = midnight - 3 * 3600_000;
    const live: string[] = [];
    let serial = 0;

    const time = (): Timestamp => {
      switch (rnd.int(8)) {
        case 0:
          // The last millisecond of 1 or 2 March; together with the next case, exactly 00:00 on 2
          // or 3 March, this tests both sides of a day's limits.
          return Timestamp.fromMillis(midnight - 1 + rnd.int(2) * 86_400_000);
        case 1:
          return Timestamp.fromMillis(midnight + rnd.int(2) * 86_400_000);
        case 2:
          // out of order: earlier than sales already summarised
          return Timestamp.fromMillis(midnight - 86_400_000 + rnd.int(3 * 86_400_000));
        default:
          // A step may be 0 minutes, which gives sales with equal times whose order then depends
          // on the id.
          clock += rnd.int(4) * 60_000;
          return Timestamp.fromMillis(clock);
      }
    };
    const saleLine = (): ValueMap => {
      // Text and null among the quantities, prices and costs check that adding a sale and
      // summarising afresh treat unusable values alike.
      const qty = rnd.pick([1, 2, 3, '2', 'dua', null]);
      const base: ValueMap = {
        itemId: rnd.pick(['ayam', 'teh', 'nasi', 'paket']),
        nama: rnd.pick(['Ayam', 'Teh', 'Nasi', 'Paket Hemat']),
        salesType: rnd.pick(['offline', 'take_away', 'rusak', 'online']),
        harga: rnd.pick([10_000, 15_000, 1, '5000', 'gratis']),
        cogs: rnd.pick([4_000, 0, 'x']),
        qty,
      };
      // About a third of the lines lack the field and others hold 0, so both the missing and the
      // zero case occur.
      if (rnd.int(3) > 0) base.potongAyam = rnd.int(3);
      if (rnd.int(4) === 0) {
        base.isBundle = true;
        base.components = [
          { itemId: 'ayam', itemNama: 'Ayam', qty: rnd.int(4) },
          { itemId: 'nasi', itemNama: 'Nasi', qty: '1' },
        ];
      }
      if (rnd.int(10) === 0) delete base.salesType;
      return base;
    };
    const newSale = (): ValueMap => {
      const lines = Array.from({ length: 1 + rnd.int(3) }, saleLine);
      // The totals need not tally with the lines: the test compares two ways of summarising the
      // same data, not the arithmetic of a till.
      const sale: ValueMap = {
        cabangId: rnd.pick(branches),
        status: rnd.int(12) === 0 ? rnd.pick(['refunded', 'batal']) : 'paid',
        createdAt: time(),
        items: lines,
        subtotalBruto: 30_000,
        discount: rnd.int(3) === 0 ? { id: 'd', nama: 'Promo', persen: 10, amount: 3_000 } : null,
        totalOmset: rnd.pick([27_000, 30_000, '12500', null]),
        totalCogs: rnd.pick([8_000, 0, 'x']),
        paymentMethod: rnd.pick(['cash', 'qris', 'gofood']),
      };
      if (rnd.int(20) === 0) delete sale.paymentMethod;
      // A text in place of a Timestamp gives the sale no day, and a missing branch on the next
      // line no owner, so replacing a good sale with such a one must take it out of its summary.
      if (rnd.int(40) === 0) sale.createdAt = 'kemarin';
      if (rnd.int(40) === 0) delete sale.cabangId;
      return sale;
    };

    for (let c = 0; c < 2500; c++) {
      const writes: Write[] = [];
      // The limit is drawn again before each pass: w = 0 always enters, w = 1 in two cases of
      // three, w = 2 in one of three and w = 3 never, so a commit has one to three writes.
      for (let w = 0; w < 1 + rnd.int(3); w++) {
        // Below 20 live sales only new ones are made, so the other kinds always have one to pick.
        // Above that, six in ten writes create, two refund, one deletes and one replaces.
        const kind = live.length < 20 ? 0 : rnd.int(10);
        if (kind <= 5) {
          // The random front part makes the id order differ from the order of creation, which
          // matters for equal times; the serial keeps ids unique.
          const id = `s${String(rnd.int(1_000_000)).padStart(6, '0')}-${serial++}`;
          writes.push({ op: 'set', collection: 'transactions', id, data: newSale() });
          // Listed before the commit is sent, so a later write of the same commit may refund,
          // delete or replace this sale.
          live.push(id);
        } else if (kind <= 7) {
          writes.push({
            op: 'update',
            collection: 'transactions',
            id: rnd.pick(live),
            fields: { status: 'refunded' },
          });
        } else if (kind === 8) {
          // Taken out of the list at once, so no later update is aimed at a deleted sale.
          const [id] = live.splice(rnd.int(live.length), 1);
          writes.push({ op: 'delete', collection: 'transactions', id: id! });
        } else {
          // The new content may carry another branch, day or status, so one write can affect two
          // summaries.
          writes.push({ op: 'set', collection: 'transactions', id: rnd.pick(live), data: newSale() });
        }
      }
      commitAsSystem(server, writes);
    }

    // refunds as the screens make them: a branch's batch and the head office's transaction
    const [[outlet]] = tills as [[Till]];
    const paidOf = (cabangId: string) =>
      Object.entries(storedDocs(server, 'transactions')).filter(
        ([, s]) => s.cabangId === cabangId && s.status === 'paid',
      );
    // The branch's till needs sales of its own to refund, since the random ones belong to other
    // branches. Branch and status come after the spread so that they win over the random values.
    commitAsSystem(
      server,
      ['a', 'b', 'c'].map((n) => ({
        op: 'set',
        collection: 'transactions',
        id: `own-${n}`,
        data: { ...newSale(), cabangId: outlet.profile.cabangId, status: 'paid' },
      })),
    );
    // Only two of the three are refunded, so paid and refunded sales of this branch stand side by
    // side.
    for (const [id, sale] of paidOf(outlet.profile.cabangId).slice(0, 2)) {
      await refundAsBranch(
        outlet.db,
        { ...sale, id },
        { uid: outlet.profile.uid, email: outlet.profile.email, master: false },
      );
    }
    for (const [id] of paidOf('cab-x').slice(0, 3)) {
      await refundAsMaster(master.db, id, {
        uid: master.profile.uid,
        email: master.profile.email,
        master: true,
      });
    }

    // Computed after the last refund, because it reads the sales as they are stored at this
    // moment.
    const expected = expectedSummaries();
    // Without a minimum, the comparison would also pass if both sides were empty.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    expect(summaries()).toEqual(expected);
    // `rebuildDerived` returns the number of documents it changed; 0 shows that the summaries kept
    // commit by commit already equal rebuilt ones.
    expect(store().rebuildDerived(SALES_DAILY_COLLECTION)).toBe(0);
    expect(Object.keys(months()).length).toBeGreaterThan(3);
    expect(months()).toEqual(expectedMonths(expected));
    expect(store().rebuildDerived(SALES_MONTHLY_COLLECTION)).toBe(0);

    // a summary gone wrong and one for a day without sales are both put right
    const [someId] = Object.keys(expected) as [string];
    // The altered count has to be computed back from the sales, while the invented document has no
    // sales and has to be deleted: two changed documents.
    commitAsSystem(server, [
      { op: 'update', collection: SALES_DAILY_COLLECTION, id: someId, fields: { 'paid.count': 999 } },
      {
        op: 'set',
        collection: SALES_DAILY_COLLECTION,
        id: 'cab-x_2026-03-09',
        data: { tanggal: '2026-03-09' },
      },
    ]);
    expect(store().rebuildDerived(SALES_DAILY_COLLECTION)).toBe(2);
    expect(summaries()).toEqual(expected);
  }, 120_000);

  it('leaves a summary untouched by a refused or an aborted commit', async () => {
    const [[own], [other]] = tills as [[Till], [Till]];
    const id = (n: string) => `guard-${n}`;
    // The cashier is the first branch's in every case, so passing the other branch's id makes a
    // sale in a foreign name.
    const sale = (cabangId: string): ValueMap => ({
      cabangId,
      kasirUid: own.profile.uid,
      kasirEmail: own.profile.email,
      status: 'paid',
      createdAt: Timestamp.fromDate(new Date('2026-04-01T10:00:00+07:00')),
      items: [{ itemId: 'ayam', nama: 'Ayam', salesType: 'offline', harga: 10_000, qty: 1, cogs: 4_000 }],
      totalOmset: 10_000,
    });
    // Gives the other branch a summary to watch; both attempts below aim at the same branch and
    // day and would raise its count to 2.
    commitAsSystem(server, [
      { op: 'set', collection: 'transactions', id: id('seed'), data: sale(other.profile.cabangId) },
    ]);
    const summaryId = salesDailyId(other.profile.cabangId, '2026-04-01');
    const before = storedDoc(server, SALES_DAILY_COLLECTION, summaryId);
    expect(before?.data.paid).toMatchObject({ count: 1, omset: 10_000 });

    // a branch selling in another branch's name is refused whole
    const refused = writeBatch(own.db);
    refused.set(doc(own.db, 'transactions', id('foreign')), sale(other.profile.cabangId));
    await expect(refused.commit()).rejects.toMatchObject({ code: 'permission-denied' });

    // The seed sale was written in the same commit as the summary, whose version is that commit's
    // number, so one less is a version the sale no longer has.
    const staleRead = { collection: 'transactions', id: id('seed'), version: before!.version - 1 };
    expect(() =>
      store().commit({
        writes: [
          { op: 'set', collection: 'transactions', id: id('late'), data: sale(other.profile.cabangId) },
        ],
        preconditions: [staleRead],
        access: null,
      }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));

    // The version is compared along with the content, so even a rewrite with identical figures
    // would be noticed.
    const after = storedDoc(server, SALES_DAILY_COLLECTION, summaryId);
    expect([after?.version, after?.json]).toEqual([before!.version, before!.json]);
  });

  it('stay finite when sales written past the till carry numbers beyond any bound', async () => {
    const [[own]] = tills as [[Till]];
    const cabangId = own.profile.cabangId;
    // `n` becomes the second digit of the hour, 11:00 and 12:00, so the second sale is later than
    // the first and is added to the existing summary.
    const huge = (n: number): ValueMap => ({
      cabangId,
      kasirUid: own.profile.uid,
      kasirEmail: own.profile.email,
      status: 'paid',
      createdAt: Timestamp.fromDate(new Date(`2026-04-02T1${n}:00:00+07:00`)),
      paymentMethod: 'tunai',
      items: [{ itemId: 'ayam', nama: 'Ayam', salesType: 'offline', harga: 1e308, qty: 1e308, cogs: 1e308 }],
      totalOmset: 1e308,
      totalCogs: 1e308,
    });
    // 1e308 times 1e308 is Infinity, and even the sum of two such totals overflows. Each sale is
    // committed alone, so both the first summary and the addition to it are tried.
    for (const n of [1, 2]) {
      const write = writeBatch(own.db);
      write.set(doc(own.db, 'transactions', `huge-${n}`), huge(n));
      await write.commit();
    }
    const summary = storedDoc(server, SALES_DAILY_COLLECTION, salesDailyId(cabangId, '2026-04-02'))!.data;
    // Both sales count, but their figures enter as 0 and can't turn the sums into Infinity.
    expect(summary.paid).toMatchObject({ count: 2, omset: 0, cogs: 0, itemsSold: 0 });
    expect(unboundedNumber(summary)).toBeUndefined();
  });

  it('keeps the summaries of a batch of 500 sales in that one commit', () => {
    // All 500 share one time, so their order rests on the ids alone; the zero-padded numbers make
    // text order equal number order.
    const createdAt = Timestamp.fromDate(new Date('2026-05-05T12:00:00+07:00'));
    const writes: Write[] = Array.from({ length: 500 }, (_, i) => ({
      op: 'set',
      collection: 'transactions',
      id: `bulk-${String(i).padStart(3, '0')}`,
      data: {
        cabangId: i % 2 ? 'bulk-a' : 'bulk-b',
        status: 'paid',
        createdAt,
        totalOmset: 1_000,
        items: [],
      },
    }));
    // Even numbers go to bulk-b and odd ones to bulk-a, 250 each.
    const outcome = commitAsSystem(server, writes);
    const summaryChanges = outcome.changes.filter((c) => c.collection === SALES_DAILY_COLLECTION);
    // One change per summary shows that each is written once and not per sale, with the commit's
    // own number as version. bulk-b leads because sale 0 belongs to it and days are handled in the
    // order they first appear.
    expect(
      summaryChanges.map((c) => [c.id, c.doc?.version, (c.doc?.data.paid as ValueMap | undefined)?.count]),
    ).toEqual([
      ['bulk-b_2026-05-05', outcome.seq, 250],
      ['bulk-a_2026-05-05', outcome.seq, 250],
    ]);
  });

  it("reaches a listener on this month's summaries with each checkout, one snapshot per sale", async () => {
    const [[till]] = tills as [[Till]];
    const { cabangId } = till.profile;
    // The checkout works with the current time, so the summary to look for is today's in the
    // chain's zone and not one of a fixed date.
    const today = localDateOf(Date.now(), ZONE);
    const lists = tillLists({
      items: [jadiItem('A', { nama: 'Es Teh' })],
      stockBatches: [{ ...batch('A', 'stok', 10), cabangId }],
    });
    // The till's lists and the server must hold the same stock; ten pieces are enough for the two
    // sales of one each.
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'stockBatches',
        id: stockBatchId(cabangId, 'A', 'stok'),
        data: { ...batch('A', 'stok', 10), cabangId },
      },
    ]);
    // The limits are compared as text, so day 31 works as the upper end in shorter months too,
    // although no such date exists there.
    const month = query(
      collection(till.db, SALES_DAILY_COLLECTION),
      where('cabangId', '==', cabangId),
      where('tanggal', '>=', `${today.slice(0, 7)}-01`),
      where('tanggal', '<=', `${today.slice(0, 7)}-31`),
    );
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(month, seen.next, seen.fail);
    try {
      // The first snapshot must arrive before anything is sold, or it could already contain the
      // first sale and the numbering below would shift.
      await seen.nth(1);
      const checkout = () =>
        runCheckoutTransaction(till.db, preparedSale(till, lists, cartOf(lists, ['A']), today));
      await checkout();
      const first = await seen.nth(2);
      await checkout();
      const second = await seen.nth(3);
      // The initial snapshot plus one per checkout; a summary written in a commit of its own would
      // show up as an extra one.
      expect(seen.snapshots).toHaveLength(3);
      const paid = (snap: QuerySnapshot) => snap.docs.map((d) => (d.data().paid as ValueMap).count);
      expect([paid(first), paid(second)]).toEqual([[1], [2]]);
      // The second sale changes the day's existing document, so the listener sees neither a new
      // nor a removed one.
      expect(second.docChanges().map((change) => change.type)).toEqual(['modified']);
      expect(seen.error).toBeNull();
      const summary = await getDoc(doc(till.db, SALES_DAILY_COLLECTION, salesDailyId(cabangId, today)));
      expect(summary.data()?.paid).toMatchObject({ count: 2, omset: 20_000 });
    } finally {
      stop();
    }
  });

  it('are rebuilt by the admin command, and at start when their format changed', async () => {
    await insertLogin(server, { uid: 'unused', email: 'unused@zv.test', password: 'rahasia-unused' });
    // The expectations are taken before anything is spoilt; the months are simply read as they
    // stand.
    const expected = expectedSummaries();
    const [someId] = Object.keys(expected) as [string];
    const [someMonth] = Object.keys(months()) as [string];
    const expectedMonthly = months();
    // A count of -1 can't come from any sales, so a rebuild must change exactly these two
    // documents, one daily and one monthly.
    const spoil = () =>
      commitAsSystem(server, [
        { op: 'update', collection: SALES_DAILY_COLLECTION, id: someId, fields: { 'refunded.count': -1 } },
        { op: 'update', collection: SALES_MONTHLY_COLLECTION, id: someMonth, fields: { 'paid.count': -1 } },
      ]);

    spoil();
    const out: string[] = [];
    const io = {
      out: (line: string) => out.push(line),
      err: (line: string) => out.push(line),
      readPassword: async () => '',
    };
    // The command works on the data directory while the server is still running on it.
    const code = await runAdmin(['rebuild-sales-daily'], io, {
      dataDir: server.dataDir,
      open: (dir) => openAdminContext(dir),
    });
    expect([code, out]).toEqual([0, ['Ringkasan penjualan harian dihitung ulang; 2 dokumen berubah.']]);
    expect(summaries()).toEqual(expected);
    expect(months()).toEqual(expectedMonthly);

    // run with another time zone than the server's, it would summarise other days: refused whole
    out.length = 0;
    spoil();
    // The wrong values are kept for comparison: a refused command must not even repair them.
    const spoilt = summaries();
    // Asia/Makassar is one hour ahead of Asia/Jakarta, so a sale at 23:30 would move to the next
    // day's summary.
    const elsewhere = await runAdmin(['rebuild-sales-daily'], io, {
      dataDir: server.dataDir,
      open: (dir) => openAdminContext(dir, 'Asia/Makassar'),
    });
    expect([elsewhere, out.join('')]).toEqual([
      1,
      expect.stringContaining('Samakan ZV_TIME_ZONE dengan server'),
    ]);
    expect(summaries()).toEqual(spoilt);

    spoil();
    // The stored version no longer equals the one the collection declares, which is what makes the
    // next start rebuild. It has to be changed before the stop, while the server's database is
    // open.
    server.server.db
      .prepare("UPDATE derived_versions SET version = '0/lama' WHERE collection = ?")
      .run(SALES_DAILY_COLLECTION);
    await server.stop();
    await server.restart();
    expect(summaries()).toEqual(expected);
  });
});

describe('daily sales summaries after a start cut short', () => {
  it('are all rebuilt by the next start, in its own zone, when a rebuild for another zone was cut short', async () => {
    // A server of its own, because this test deliberately leaves the data half rebuilt for another
    // zone.
    const chain = await startTestServer({ timeZone: ZONE, auth: { print: () => {} } });
    try {
      // late evening sales: another zone puts half of them on the next day
      const day = (n: number) => Date.parse('2026-05-01T21:30:00+07:00') + n * 86_400_000;
      // Each of the 30 days has one branch selling at 21:30 and 23:30. In Tokyo, two hours ahead,
      // that is 23:30 and 01:30 the next day, so every pair is split.
      commitAsSystem(
        chain,
        Array.from({ length: 30 }, (_, n) => [day(n), day(n) + 2 * 3600_000]).flatMap((times, n) =>
          times.map((at, i) => ({
            op: 'set' as const,
            collection: 'transactions',
            id: `late-${n}-${i}`,
            data: {
              cabangId: n % 2 === 0 ? 'cab-x' : 'cab-y',
              status: 'paid',
              createdAt: Timestamp.fromMillis(at),
              items: [{ itemId: 'ayam', nama: 'Ayam', salesType: 'offline', harga: 10_000, qty: 1 }],
              totalOmset: 10_000,
            },
          })),
        ),
      );
      // The summaries in the chain's own zone, as the commits left them, are what the final start
      // must restore.
      const built = storedDocs(chain, SALES_DAILY_COLLECTION);
      await chain.stop();

      // what a kill leaves of a start with another zone: the first days rewritten, the rest not
      const db = openDatabase(chain.dataDir);
      const elsewhere = salesDailyCollection('Asia/Tokyo');
      let parts = 0;
      // Behaves like the Tokyo collection except that its eleventh part throws; ten dates are
      // rewritten and the later ones keep their old summaries.
      const cutShort = {
        ...elsewhere,
        rebuildPart: (part: string, reader: DocumentReader) => {
          if (++parts > 10) throw new Error('dihentikan');
          return elsewhere.rebuildPart(part, reader);
        },
      };
      // Registering finds a version with another zone in it and starts the rebuild, which the
      // thrown error then ends.
      expect(() => sqliteDocumentStore(db).registerDerived(cutShort)).toThrow('dihentikan');
      const mixed = sqliteDocumentStore(db).query({
        collection: SALES_DAILY_COLLECTION,
        where: [],
        orderBy: [],
        limit: null,
      });
      // Finding both zones proves that the finished parts were stored; if the error had undone
      // them, the rest of the test would check nothing.
      expect(mixed.map((doc) => doc.data.timeZone)).toEqual(expect.arrayContaining([ZONE, 'Asia/Tokyo']));
      db.close();

      // the admin command leaves a mix to the server
      const out: string[] = [];
      const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
      // The zone given is the right one here, so the refusal comes from the mixed state and not
      // from a zone that differs.
      const code = await runAdmin(
        ['rebuild-sales-daily'],
        { ...io, readPassword: async () => '' },
        {
          dataDir: chain.dataDir,
          open: (dir) => openAdminContext(dir, ZONE),
        },
      );
      expect([code, out.join('')]).toEqual([1, expect.stringContaining('Jalankan server')]);

      await chain.restart();
      // Rewriting the right days is not enough: the Tokyo run made a summary of cab-x for 2 May,
      // when only cab-y sold in Jakarta time, and it has to be gone.
      expect(storedDocs(chain, SALES_DAILY_COLLECTION)).toEqual(built);
      // A further rebuild that changes nothing confirms that the start finished every date.
      expect(sqliteDocumentStore(chain.server.db).rebuildDerived(SALES_DAILY_COLLECTION)).toBe(0);
    } finally {
      await chain.close();
    }
  });
});
