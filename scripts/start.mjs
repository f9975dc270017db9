// `npm start`: set-up on first run, then the local server serving the app and its API.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { SERVER_NODE_ARGS, ensureClientBuild, ensurePackages, ensureTesseract, root } from './setup.mjs';

try {
  ensurePackages();
  ensureClientBuild();
  ensureTesseract();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

const child = spawn(process.execPath, [...SERVER_NODE_ARGS, '--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
