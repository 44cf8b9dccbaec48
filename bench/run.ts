/**
 * `npm run bench`: the backend's benchmarks. Every server runs in a process of its own, as deployed,
 * and the tills and listeners from several client processes.
 */
import '../backend/client/node.ts';
import { cpus, loadavg, totalmem } from 'node:os';
import { printTillCheckoutBench, TILL_CHECKOUT_HEADERS, tillCheckoutRow } from './checkout.ts';
import { CHECKOUT_HEADERS, checkoutRow, runCheckoutBench } from './checkout-shaped.ts';
import { printHardeningBench } from './hardening.ts';
import { printKitchenBench } from './kitchen.ts';
import { runFanoutBench } from './listener-fanout.ts';
import { MONTH_SALES, runMonthQueryBench } from './month-query.ts';
import { startServerProcess } from './processes.ts';
import { printRecapScreensBench } from './recap-screens.ts';
import { printReportScreensBench } from './report-screens.ts';
import { printReportBench } from './reports.ts';
import { ms, printTable } from './stats.ts';
import { printStockBench } from './stock.ts';

const SALES_PER_TILL = Number(process.env.BENCH_SALES_PER_TILL ?? 40);
/** the step answers in a few milliseconds: enough sales that start-up does not count */
const TILL_SALES_PER_TILL = Number(process.env.BENCH_TILL_SALES_PER_TILL ?? 200);
const FANOUT_COMMITS = Number(process.env.BENCH_FANOUT_COMMITS ?? 300);

console.log(
  `Machine: ${cpus().length} x ${cpus()[0]?.model ?? '?'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);

const engine = await startServerProcess('allow-all');
try {
  console.log(`\nCheckout-shaped optimistic transactions (${SALES_PER_TILL} sales per till)\n`);
  const rows = [];
  for (const [tills, branches] of [
    [1, 1],
    [4, 1],
    [16, 1],
    [1, 20],
    [4, 20],
  ] as const) {
    rows.push(checkoutRow(await runCheckoutBench(engine.url, tills, branches, SALES_PER_TILL)));
  }
  printTable(CHECKOUT_HEADERS, rows);

  console.log(`\nCommit-to-snapshot latency, one commit every 10 ms (${FANOUT_COMMITS} commits)\n`);
  const fanRows = [];
  for (const listeners of [50, 500]) {
    const fan = await runFanoutBench(engine.url, listeners, FANOUT_COMMITS);
    fanRows.push([
      fan.listeners,
      fan.commitsPerSecond.toFixed(0),
      fan.n,
      ms(fan.p50),
      ms(fan.p99),
      ms(fan.max),
    ]);
  }
  printTable(['listeners', 'commits/s', 'snapshots', 'p50', 'p99', 'max'], fanRows);
} finally {
  await engine.stop();
}

await printTillCheckoutBench(TILL_SALES_PER_TILL);

const month = await startServerProcess('rules');
try {
  const [tills, branches] = [16, 1];
  console.log(`\nTills with and without a head-office query of a month (${MONTH_SALES} sales stored)\n`);
  const result = await runMonthQueryBench(month, tills, branches, TILL_SALES_PER_TILL);
  printTable(
    ['head-office query', ...TILL_CHECKOUT_HEADERS, 'max'],
    [
      ['none', ...tillCheckoutRow(result.alone), ms(result.alone.max)],
      ['a month of the chain', ...tillCheckoutRow(result.during), ms(result.during.max)],
      ['a listener over the month', ...tillCheckoutRow(result.duringListener), ms(result.duringListener.max)],
    ],
  );
  const took = (run: { seconds: number[] }) => run.seconds.map((s) => `${s.toFixed(1)} s`).join(', ');
  console.log(`\nThe month query returned ${result.report.sales} sales in ${took(result.report)}.`);
  console.log(
    `The listener's first snapshot held ${result.listener.sales} sales after ${took(result.listener)}.`,
  );
} finally {
  await month.stop();
}

// the central kitchen's sales, an outlet's receipts and counts, and the kitchen report, under the access rules
await printKitchenBench(SALES_PER_TILL);

// stock at chain scale, with head-office screens open, on a server in its own process
await printStockBench();

// report reads over a large store, against a server in its own process
await printReportBench();

// the report screens in Chromium, last: it builds the screens and sets the chain's time zone
await printReportScreensBench();

// abuse and overload probes, each against a server process of its own
await printHardeningBench();

// the recap screens in Chromium, over their own data folder
await printRecapScreensBench();
