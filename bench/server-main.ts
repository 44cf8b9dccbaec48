/**
 * The server of a benchmark, in a process of its own as deployed: `tsx bench/server-main.ts <dataDir>
 * <rules|allow-all>`. Tells its parent the address once it listens, and stops on the parent's word.
 */
import { createServer } from '../backend/server/app.ts';
import { DEFAULT_LIMITS } from '../backend/server/auth/throttle.ts';
import { ALLOW_ALL } from '../test/harness/policies.ts';

const [dataDir, mode] = process.argv.slice(2) as [string, string];
const server = await createServer({
  dataDir,
  staticDir: null,
  policy: mode === 'allow-all' ? ALLOW_ALL : undefined,
  // every till of the benchmark signs in at once from this one machine: more attempts in flight than
  // the per-address limit allows a real outlet
  auth: { print: () => {}, throttle: { ...DEFAULT_LIMITS, perAddress: 1_000_000 } },
});
const url = await server.listen(0);
process.send?.({ url });
process.on('message', (message) => {
  if (message === 'stop') void server.close().finally(() => process.exit(0));
});
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
