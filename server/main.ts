import { createServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const { app } = await createServer(config);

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
// Device authentication (the biometric lock) needs a host name, not an IP address.
const url = `http://localhost:${config.port}/`;
process.stdout.write(
  [
    '',
    `  Velko–Tarven is running: ${url}  (also http://${config.host}:${config.port}/)`,
    `  Demo sign-in: admin / velko / tarven / clerk / customer1 — password "${config.demoPassword}"`,
    config.testMode ? '  Test mode is ON' : '',
    '  Ctrl-C stops it.',
    '',
  ]
    .filter((l) => l !== '')
    .join('\n') + '\n',
);
