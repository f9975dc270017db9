// Set-up shared by `npm start`, `npm test` and `npm run bench`: packages, client build, browser.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === null ? 1 : r.status;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(p, e)));
  }
  return newest;
}

/** Installs the packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && mtime(marker) >= mtime(lock) && fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build'))) return;
  console.log('> Installing the packages (npm ci); the first run takes a few minutes…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
}

const CLIENT_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** Builds the client when dist/ is missing or older than its sources. */
export function ensureClientBuild(force = false) {
  const manifest = path.join(root, 'dist', '.vite', 'manifest.json');
  const built = mtime(manifest);
  const newest = Math.max(...CLIENT_INPUTS.map((p) => newestIn(path.join(root, p))));
  if (!force && built > 0 && built >= newest) return;
  console.log('> Building the app (vite build)…');
  const status = run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (status !== 0) throw new Error('client build failed');
}

/** Extra builds used only by tests (vite.<name>.config.ts), never part of the app bundle. */
export function buildTestPages() {
  const configs = fs.readdirSync(root).filter((f) => /^vite\.[a-z0-9-]+\.config\.ts$/.test(f));
  for (const c of configs) {
    console.log(`> vite build --config ${c}`);
    const status = run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', c, '--logLevel', 'warn']);
    if (status !== 0) throw new Error(`build of ${c} failed`);
  }
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
let aptUpdated = false;

function aptInstall(pkgs) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Debian's chromium, on PATH or in CHROMIUM_PATH; installed through apt-get when running as root. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  const found = which('chromium') || which('chromium-browser');
  if (found) return found;
  if (!isRoot()) {
    throw new Error('No chromium found. Install Debian\'s package ("sudo apt-get install chromium") or set CHROMIUM_PATH to a chromium binary.');
  }
  console.log('> apt-get install chromium');
  if (aptInstall(['chromium']) !== 0) throw new Error('apt-get install chromium failed');
  const p = which('chromium');
  if (!p) throw new Error('chromium still not found after installing it');
  return p;
}

/** The poppler tools that check the built documents. */
export function ensurePoppler() {
  if (which('pdffonts') && which('pdftotext') && which('pdftoppm')) return true;
  if (!isRoot()) {
    console.warn('poppler-utils missing (pdffonts, pdftotext, pdftoppm): install "poppler-utils" to run the document checks.');
    return false;
  }
  console.log('> apt-get install poppler-utils');
  return aptInstall(['poppler-utils']) === 0;
}

/** Debian's tesseract with its Arabic and English data, which the assistant's document reader runs. */
export function ensureTesseract() {
  const pkgs = ['tesseract-ocr', 'tesseract-ocr-ara', 'tesseract-ocr-eng'];
  const langs = () => {
    try {
      return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return '';
    }
  };
  const have = (l) => langs().split('\n').map((x) => x.trim()).includes(l);
  if (which('tesseract') && have('ara') && have('eng')) return true;
  if (!isRoot()) {
    console.warn(`The document reader needs Debian's ${pkgs.join(', ')}: install them ("sudo apt-get install ${pkgs.join(' ')}"); until then scanning answers 503.`);
    return false;
  }
  console.log(`> apt-get install ${pkgs.join(' ')}`);
  return aptInstall(pkgs) === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * Node flags of the server process. A registration or a sale allocates tens of kB that live until
 * its group commits; with the default young generation they were copied at each of some fifteen
 * collections a second, a few milliseconds each with every request in flight waiting.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=32'];

/**
 * A server on a book filled beforehand: a first start makes and migrates the file (`env.VT_DB`),
 * `fill(file)` writes its rows while no server holds it, then the server that answers starts.
 * Resolves to that server and what `fill` returned.
 */
export async function startFilledServer(env, fill) {
  await (await startServerProcess(env)).stop();
  const filled = await fill(env.VT_DB);
  return { server: await startServerProcess(env), filled };
}

/** Starts the local server as its own process on a free port; resolves once it listens. */
export async function startServerProcess(env = {}) {
  const port = await freePort();
  // VT_SERVER_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=prof") profiles the server a bench drives.
  const extra = (process.env.VT_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, ...extra, '--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, VT_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('server did not start in 60 s')), 60_000);
    child.stdout.on('data', (d) => {
      if (String(d).includes('http://')) {
        clearTimeout(t);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
