/** `npm run bench`: the backend's benchmarks against a real server on this machine. */
import '../backend/client/node.ts';
import { cpus, totalmem } from 'node:os';
import { ALLOW_ALL } from '../test/harness/policies.ts';
import { startTestServer } from '../test/harness/server.ts';
import { printTillCheckoutBench } from './checkout.ts';
import { CHECKOUT_HEADERS, checkoutRow, runCheckoutBench } from './checkout-shaped.ts';
import { runFanoutBench } from './listener-fanout.ts';
import { printRecapScreensBench } from './recap-screens.ts';
import { printReportScreensBench } from './report-screens.ts';
import { printReportBench } from './reports.ts';
import { ms, printTable } from './stats.ts';

const SALES_PER_TILL = Number(process.env.BENCH_SALES_PER_TILL ?? 40);

const server = await startTestServer({ policy: ALLOW_ALL });
try {
  console.log(
    `Machine: ${cpus().length} x ${cpus()[0]?.model ?? '?'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
  );
  console.log(`\nCheckout-shaped transactions (${SALES_PER_TILL} sales per till)\n`);
  const rows = [];
  for (const [tills, branches] of [
    [1, 1],
    [4, 1],
    [16, 1],
    [1, 20],
    [4, 20],
  ] as const) {
    rows.push(checkoutRow(await runCheckoutBench(server.url, tills, branches, SALES_PER_TILL)));
  }
  printTable(CHECKOUT_HEADERS, rows);

  console.log('\nCommit-to-snapshot latency\n');
  const fan = await runFanoutBench(server.url, 50, 40);
  printTable(
    ['listeners', 'snapshots', 'p50', 'p99', 'max'],
    [[fan.listeners, fan.n, ms(fan.p50), ms(fan.p99), ms(fan.max)]],
  );
} finally {
  await server.close();
}

// the till's own checkout, signed-in branch accounts under the access rules, on a server of its own
await printTillCheckoutBench(SALES_PER_TILL);

// report reads over a large store, against a server in its own process
await printReportBench();

// the report screens in Chromium, last: it builds the screens and sets the chain's time zone
await printReportScreensBench();

// the recap screens in Chromium, over their own data folder
await printRecapScreensBench();
