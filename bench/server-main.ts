/**
 * The server of a benchmark, in a process of its own as deployed: `tsx bench/server-main.ts <dataDir>
 * <rules|allow-all>`. Tells its parent the address once it listens, and stops on the parent's word.
 */
import { createServer } from '../backend/server/app.ts';
import { DEFAULT_HASH_GATE } from '../backend/server/auth/hash-gate.ts';
import { DEFAULT_LIMITS } from '../backend/server/auth/throttle.ts';
import { ALLOW_ALL } from '../test/harness/policies.ts';

const [dataDir, mode] = process.argv.slice(2) as [string, string];
const server = await createServer({
  dataDir,
  staticDir: null,
  policy: mode === 'allow-all' ? ALLOW_ALL : undefined,
  // every till of the chain signs in at once from this one machine, most for the first time: more
  // attempts in flight from one address than a real outlet makes
  auth: {
    print: () => {},
    throttle: { ...DEFAULT_LIMITS, perAddress: 1_000_000 },
    hashGate: { ...DEFAULT_HASH_GATE, waitingPerAddress: 1_000 },
  },
  // and the listener benchmark opens hundreds of connections from it
  connectionLimits: { connectionsPerAddress: 10_000 },
});
const url = await server.listen(0);
process.send?.({ url });
process.on('message', (message) => {
  if (message === 'stop') void server.close().finally(() => process.exit(0));
});
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
