import fs from 'node:fs';
import { createServer, startupBanner } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
// A first start spends a while booking the demo books; say so rather than sit silent.
process.stdout.write(fs.existsSync(config.dbPath) ? '> Starting the server…\n' : '> Creating the database and booking the demo books…\n');
const { app, seeded } = await createServer(config);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  process.stdout.write(`\n${signal}: إيقاف السيرفر...\n`);
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
process.stdout.write(startupBanner(config, seeded));
