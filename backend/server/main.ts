import { createServer } from './app.ts';
import { configFromEnv } from './config.ts';

/** Past this, a stop that still waits for something is cut short: the data is safe after every commit. */
const STOP_DEADLINE_MS = 10_000;

const config = configFromEnv();
const server = await createServer({
  dataDir: config.dataDir,
  staticDir: config.staticDir,
  timeZone: config.timeZone,
  trustProxy: config.trustProxy,
  logger: false,
});
const url = await server.listen(config.port, config.host);
console.log(`Server berjalan di ${url} (data: ${config.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // a second signal means now
    if (stopping) process.exit(1);
    stopping = true;
    const deadline = setTimeout(() => {
      console.error('Server berhenti paksa: masih ada yang belum selesai');
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error('Gagal menutup server', error);
        process.exit(1);
      },
    );
  });
}
