/**
 * The central kitchen's flows under load, signed-in accounts under the real access rules:
 * - kitchen sales from several devices of one kitchen and across kitchens (server-side steps), with the
 *   delivery-note numbers, the day's counter and the raw stock checked exactly afterwards;
 * - receipts and chicken counts at an outlet while its 4 tills sell from the same stock documents: the
 *   both are server-side steps, so neither retries nor gives up however busy the tills are;
 * - the head-office report's first snapshot over a month of delivery notes, and the figures computed
 *   from it.
 *
 * The server runs in a process of its own, as deployed; the devices are client instances of this process.
 * `tsx bench/kitchen.ts` runs it alone; `bench/run.ts` calls `printKitchenBench`.
 */
import '../backend/client/node.ts';
import { pathToFileURL } from 'node:url';
import {
  collection,
  type DocumentDb,
  doc,
  isBackendError,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import type { SupplyOrder } from '../core/documents/supply-order.ts';
import { chickenCountStep } from '../stock/chicken/chicken-stock-steps.ts';
import { outletReceiptStep } from '../stock/kitchen/ck-order-steps.ts';
import { planReceipt } from '../stock/kitchen/ck-receipt-rules.ts';
import { reportFigures } from '../stock/kitchen/ck-report-rules.ts';
import type { EntryLine, SfGood } from '../stock/kitchen/ck-sale-rules.ts';
import { kitchenSaleArgs, kitchenSaleStep } from '../stock/kitchen/ck-sale-step.ts';
import { runServerStep } from '../stock/step-run.ts';
import {
  closeDevices,
  type Device,
  openBranches,
  openHeadOffice,
  sellOneMarinasi,
} from '../test/harness/kitchen-devices.ts';
import { commitAsSystem, storedDoc } from '../test/harness/seed.ts';
import type { TestServer } from '../test/harness/server.ts';
import { startServerProcess } from './processes.ts';
import { ms, printTable, summarize } from './stats.ts';

/**
 * The expected note numbers further down spell this date as 261228, and the day's counter document
 * is looked up by it, so the three have to change together.
 */
const DATE = '2026-12-28';
/**
 * Each sale uses 4 pcs at 0.25 kg, exactly 1 kg, so a kitchen's stock must end at this figure
 * minus its number of sales. Changing the quantity or the recipe breaks that check.
 */
const RAW_KG = 1_000_000;
const GOODS: SfGood[] = [
  {
    id: 'marinasi',
    nama: 'Ayam Marinasi',
    satuan: 'pcs',
    isAyam: true,
    recipeLines: [{ rawMaterialId: 'ayam', qty: 0.25 }],
  },
];
const MATERIALS = [{ id: 'ayam', nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 30000 }];

/**
 * Every call draws a fresh order id. The caller therefore builds the arguments once per sale and
 * reuses them when it tries again, so all attempts at one sale carry the same id.
 */
function saleArgs(device: Device, outletId: string) {
  const lines: EntryLine[] = [{ id: 1, sfId: 'marinasi', qty: '4', harga: '5000' }];
  return kitchenSaleArgs(
    { lines, goods: GOODS, materials: MATERIALS, catatan: '' },
    {
      orderId: doc(collection(device.db, 'supplyOrders')).id,
      localDate: DATE,
      ckId: device.profile.cabangId,
      ckNama: 'CK',
      outletId,
      outletNama: 'Outlet',
      uid: device.profile.uid,
      email: device.profile.email,
    },
  );
}

/**
 * One latency is kept per finished sale, while gaveUp counts aborted attempts, so a single sale
 * can add several to it.
 */
interface Counts {
  latencies: number[];
  gaveUp: number;
}

/**
 * Runs one combination of devices and kitchens and returns a table row, whose order must match the
 * headers in printKitchenBench. The runId goes into every branch id, so a run on the same server
 * meets neither the counters nor the stock of an earlier one, and its numbering can be expected to
 * start at 001.
 */
async function kitchenSales(
  server: TestServer,
  runId: string,
  devices: number,
  kitchens: number,
  salesPerDevice: number,
) {
  // The kitchens come first because the slice below picks them by position. The outlet has no
  // devices: it is only the destination of the sales.
  const specs = [
    ...Array.from({ length: kitchens }, (_, k) => ({
      id: `bk${runId}-${k}`,
      tipe: 'central_kitchen' as const,
      devices,
    })),
    { id: `bo${runId}`, tipe: 'outlet' as const, devices: 0 },
  ];
  const opened = await openBranches(server, specs);
  const kitchenDevices = opened.slice(0, kitchens);
  commitAsSystem(
    server,
    kitchenDevices.map((_, k) => ({
      op: 'set',
      collection: 'rawMaterialStock',
      id: `bk${runId}-${k}_ayam_stok`,
      data: { cabangId: `bk${runId}-${k}`, rawMaterialId: 'ayam', qty: RAW_KG },
    })),
  );
  const counts: Counts = { latencies: [], gaveUp: 0 };
  // One list per kitchen, shared by all of its devices, since a kitchen's devices draw their note
  // numbers from the same sequence.
  const numbers = kitchenDevices.map(() => [] as string[]);
  const started = performance.now();
  // All devices of all kitchens sell at once, but each device waits for its own sale before
  // starting the next, so there are never more sales in flight than devices.
  await Promise.all(
    kitchenDevices.flatMap((group, k) =>
      group.map(async (device) => {
        for (let s = 0; s < salesPerDevice; s++) {
          const args = saleArgs(device, `bo${runId}`);
          const t0 = performance.now();
          // Only an aborted step is tried again, with the same arguments and without a limit,
          // because the exact check needs every sale to go through. Any other error rejects the
          // whole run.
          for (;;) {
            try {
              numbers[k]!.push((await runServerStep(device.db, kitchenSaleStep, args)).nomor);
              break;
            } catch (error) {
              if (!(isBackendError(error) && error.code === 'aborted')) throw error;
              counts.gaveUp++;
            }
          }
          // Measured from before the first attempt, so the time lost to aborted attempts is part
          // of the sale's latency.
          counts.latencies.push(performance.now() - t0);
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  // Sales per kitchen, not in total. With 4 devices and 40 sales each, n is 160: the numbers must
  // run from SJ-261228-001 to SJ-261228-160, the counter must stand at 160 and the raw stock at
  // 999,840.
  const n = devices * salesPerDevice;
  const expected = Array.from({ length: n }, (_, i) => `SJ-261228-${String(i + 1).padStart(3, '0')}`);
  // Devices finish in any order, so the numbers are sorted before comparing; a gap or a duplicate
  // makes the lists differ. The text sort equals numeric order thanks to the three-digit padding,
  // which covers up to 999 sales per kitchen.
  const exact = kitchenDevices.every((_, k) => {
    const ckId = `bk${runId}-${k}`;
    return (
      JSON.stringify([...numbers[k]!].sort()) === JSON.stringify(expected) &&
      storedDoc(server, 'supplyCounters', `${ckId}_${DATE}`)?.data.lastNumber === n &&
      storedDoc(server, 'rawMaterialStock', `${ckId}_ayam_stok`)?.data.qty === RAW_KG - n
    );
  });
  closeDevices(opened);
  const { p50, p99 } = summarize(counts.latencies);
  return [
    devices,
    kitchens,
    counts.latencies.length,
    (counts.latencies.length / seconds).toFixed(0),
    ms(p50),
    ms(p99),
    0,
    counts.gaveUp,
    exact ? 'yes' : 'NO',
  ];
}

/** Counts commit requests: a step commits on the server, so any commit here would be a client retry. */
function countCommits(db: DocumentDb): { count: number } {
  // An object rather than a plain number, so the caller sees the count as it stands when it reads
  // it after the run.
  const counter = { count: 0 };
  // Bound before the property is replaced, so the wrapper still reaches the real commit with its
  // own receiver. Only this one client instance is counted.
  const commit = db.commit.bind(db);
  db.commit = (...args) => {
    counter.count++;
    return commit(...args);
  };
  return counter;
}

/**
 * Runs tills, receipts and counts side by side on one stock document and returns two table rows,
 * one for the receipts and one for the counts.
 */
async function outletUnderLoad(
  server: TestServer,
  runId: string,
  receipts: number,
  countsWanted: number,
  salesPerTill: number,
  /** each till's pause between sales: 0 sells flat out */
  paceMs: number,
) {
  const outletId = `bo-load${runId}`;
  // One branch is opened, so there is one group of six devices: the first four become the tills,
  // the fifth receives and the sixth counts.
  const [tills, [receiver, counter]] = [
    ...(await openBranches(server, [{ id: outletId, tipe: 'outlet', devices: 6 }])).map(
      (d) => [d.slice(0, 4), d.slice(4)] as const,
    ),
  ][0]!;
  const stockId = `${outletId}_marinasi_stok`;
  // One shipped note per receipt, with nothing received yet. The amounts agree with each other: 10
  // pcs at 5000 make 50000, and at a cost of 7500 they make 75000.
  const orders: Write[] = Array.from({ length: receipts }, (_, i) => ({
    op: 'set',
    collection: 'supplyOrders',
    id: `bo-order${runId}-${i}`,
    data: {
      nomor: `SJ-261228-${i + 1}`,
      ckId: 'bk-x',
      outletId,
      status: 'dikirim',
      lines: [
        {
          semiFinishedId: 'marinasi',
          nama: 'Ayam Marinasi',
          satuan: 'pcs',
          isAyam: true,
          qty: 10,
          qtyDiterima: null,
          harga: 5000,
          hpp: 7500,
          subtotal: 50000,
        },
      ],
      total: 50000,
      totalHpp: 75000,
      rawUsed: [],
    },
  }));
  commitAsSystem(server, [
    {
      op: 'set',
      collection: 'semiFinishedStock',
      id: stockId,
      data: { cabangId: outletId, semiFinishedId: 'marinasi', qty: 1_000_000 },
    },
    ...orders,
  ]);
  // Set once receipts and counts are both through; the tills read it before each sale to decide
  // whether to go on.
  let othersDone = false;
  let tillSales = 0;
  const sell = async (till: Device) => {
    // the tills keep selling until every receipt and count is through, and at least `salesPerTill` each
    for (let s = 0; s < salesPerTill || !othersDone; s++) {
      await sellOneMarinasi(till, DATE, true);
      tillSales++;
      if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
    }
  };
  const receiptTimes: number[] = [];
  const receive = async () => {
    for (const order of orders) {
      // The plan is made from the seeded data, not from a read of the server, and before the clock
      // starts, so the time below is that of the step alone.
      const stored = { id: order.id, ...(order as { data: Record<string, unknown> }).data } as SupplyOrder;
      const plan = planReceipt(stored, {}, '');
      const t0 = performance.now();
      // There is no catch here: a receipt that fails for whatever reason, an abort included, ends
      // the benchmark.
      await runServerStep(receiver!.db, outletReceiptStep, {
        orderId: order.id,
        receiptId: `r-${order.id}`,
        outletId,
        lines: plan.lines,
        received: plan.received,
        catatanTerima: '',
        receivedBy: receiver!.profile.uid,
        receivedByEmail: receiver!.profile.email,
      });
      receiptTimes.push(performance.now() - t0);
    }
  };
  // Must wrap the client before count() starts, or early commits would go unseen.
  const commits = countCommits(counter!.db);
  let countGaveUp = 0;
  const countTimes: number[] = [];
  const count = async () => {
    for (let c = 0; c < countsWanted; c++) {
      const t0 = performance.now();
      try {
        await runServerStep(counter!.db, chickenCountStep, {
          cabangId: outletId,
          cabangNama: 'Outlet',
          createdBy: counter!.profile.uid,
          createdByEmail: counter!.profile.email,
          recordId: doc(collection(counter!.db, 'stockAdjustments')).id,
          counts: [{ sfId: 'marinasi', nama: 'Ayam Marinasi', count: 1_000_000 }],
          note: 'Hitung sisa ayam',
        });
        countTimes.push(performance.now() - t0);
      } catch (error) {
        // An aborted count is not tried again and its time is left out, so saved and given-up
        // counts add up to countsWanted.
        if (!(isBackendError(error) && error.code === 'aborted')) throw error;
        countGaveUp++;
      }
    }
  };
  // Started without awaiting, so that the tills below sell at the same time; awaiting it here
  // would measure an idle outlet.
  const others = Promise.all([receive(), count()]).then(() => {
    othersDone = true;
  });
  await Promise.all([Promise.all(tills.map(sell)), others]);
  closeDevices([tills, [receiver!, counter!]]);
  const r = summarize(receiptTimes);
  const c = summarize(countTimes);
  const pace = paceMs > 0 ? `1 sale / ${paceMs} ms per till` : 'flat out';
  // The last zero is fixed because an aborted receipt throws and never reaches this row.
  return [
    [pace, tillSales, 'receipt (step)', `${receiptTimes.length} of ${receipts}`, ms(r.p50), ms(r.p99), 0, 0],
    [
      pace,
      tillSales,
      'chicken count (step)',
      `${countTimes.length} of ${countsWanted}`,
      ms(c.p50),
      ms(c.p99),
      commits.count,
      countGaveUp,
    ],
  ];
}

/**
 * Seeds 30 days of notes, so 20 notes a day in 5 kitchens make 3000, then times the query and the
 * computation separately.
 */
async function reportSnapshot(server: TestServer, notesPerDay: number, kitchens: number) {
  const writes: Write[] = [];
  for (let day = 1; day <= 30; day++) {
    for (let k = 0; k < kitchens; k++) {
      for (let i = 0; i < notesPerDay; i++) {
        // The test for 7 comes first, so of 20 notes 3 are cancelled (0, 7, 14), 6 are shipped (3,
        // 6, 9, 12, 15, 18) and 11 received. Shipped notes carry no received quantity.
        writes.push({
          op: 'set',
          collection: 'supplyOrders',
          id: `rep-${day}-${k}-${i}`,
          data: {
            nomor: `SJ-2611${String(day).padStart(2, '0')}-${i}`,
            ckId: `rk-${k}`,
            ckNama: `CK ${k}`,
            outletId: `ro-${i % 20}`,
            outletNama: `Outlet ${i % 20}`,
            status: i % 7 === 0 ? 'dibatalkan' : i % 3 === 0 ? 'dikirim' : 'diterima',
            lines: [
              {
                semiFinishedId: 'marinasi',
                nama: 'Ayam Marinasi',
                satuan: 'pcs',
                isAyam: true,
                qty: 10,
                qtyDiterima: i % 3 === 0 ? null : 9,
                harga: 5000,
                hpp: 3000,
                subtotal: 50000,
              },
              {
                semiFinishedId: 'sambal',
                nama: 'Sambal',
                satuan: 'kg',
                isAyam: false,
                qty: 1.5,
                qtyDiterima: i % 3 === 0 ? null : 1.5,
                harga: 20000,
                hpp: 9000,
                subtotal: 30000,
              },
            ],
            total: 80000,
            createdAt: Timestamp.fromDate(new Date(2026, 10, day, 9, i % 60)),
          },
        });
      }
    }
  }
  // Written in batches of 500; 3000 notes take six commits, and slice handles a shorter last one.
  for (let i = 0; i < writes.length; i += 500) commitAsSystem(server, writes.slice(i, i + 500));
  const ho = await openHeadOffice(server, 'bench-ho');
  const t0 = performance.now();
  const docs = await new Promise<SupplyOrder[]>((resolve) => {
    // The listener is dropped on its first snapshot. The callback uses stop, so it has to run
    // after onSnapshot has returned. The month index 10 is November, and the bounds use local time
    // just as the seeded dates do.
    const stop = onSnapshot(
      query(
        collection(ho.db, 'supplyOrders'),
        where('createdAt', '>=', Timestamp.fromDate(new Date(2026, 10, 1))),
        where('createdAt', '<=', Timestamp.fromDate(new Date(2026, 10, 30, 23, 59, 59, 999))),
        orderBy('createdAt', 'desc'),
      ),
      (snap) => {
        stop();
        resolve(snap.docs.map((d) => ({ ...d.data(), id: d.id }) as SupplyOrder));
      },
    );
  });
  const snapshotMs = performance.now() - t0;
  const t1 = performance.now();
  const figures = reportFigures(docs);
  const figuresMs = performance.now() - t1;
  closeDevices([[ho]]);
  return [[docs.length, ms(snapshotMs), ms(figuresMs), figures.activeNotes]];
}

export async function printKitchenBench(salesPerDevice: number): Promise<void> {
  // One server serves all three parts, which run one after another so that they don't compete for
  // it.
  const proc = await startServerProcess('rules');
  // the benchmark seeds and checks through its own connection to the server's data
  const server = proc.seedTarget;
  try {
    console.log(
      `\nKitchen sales as server-side steps, access rules on (${salesPerDevice} sales per device)\n`,
    );
    const rows = [];
    // The index serves as the runId, which keeps the four runs' branches apart; the outlet runs
    // below use letters.
    for (const [i, [devices, kitchens]] of (
      [
        [1, 1],
        [4, 1],
        [1, 5],
        [4, 5],
      ] as const
    ).entries()) {
      rows.push(await kitchenSales(server, String(i), devices, kitchens, salesPerDevice));
    }
    printTable(
      ['devices/kitchen', 'kitchens', 'saves', 'saves/s', 'p50', 'p99', 'retries', 'gave up', 'exact'],
      rows,
    );

    console.log(
      `\nReceipts and chicken counts at an outlet whose 4 tills sell meanwhile (${salesPerDevice} sales per till)\n`,
    );
    // The same load twice: first with tills selling without a pause, then with 100 ms between
    // sales.
    printTable(
      ['tills', 'till sales', 'save', 'saved', 'p50', 'p99', 'retries', 'gave up'],
      [
        ...(await outletUnderLoad(server, 'a', 20, 20, salesPerDevice, 0)),
        ...(await outletUnderLoad(server, 'b', 20, 20, salesPerDevice, 100)),
      ],
    );

    console.log('\nHead-office report over a month of delivery notes (5 kitchens, 20 notes a day each)\n');
    printTable(['notes', 'first snapshot', 'figures', 'active notes'], await reportSnapshot(server, 20, 5));
  } finally {
    await proc.stop();
  }
}

// True only when this module is the script that was started, so importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await printKitchenBench(Number(process.env.BENCH_SALES_PER_TILL ?? 40));
}
