import { createServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const server = await createServer({
  dataDir: config.dataDir,
  staticDir: config.staticDir,
  timeZone: config.timeZone,
  logger: false,
});
const url = await server.listen(config.port, config.host);
console.log(`Server berjalan di ${url} (data: ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
