import { createServer, startupBanner } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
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
