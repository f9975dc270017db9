// Client entry size and the local server's throughput and latency on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { root, startServerProcess } from '../setup.mjs';
import { WRITE_WARM_UP, warmLoadTest } from '../lib/loadgen.mjs';

function entrySizes() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'dist', '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const seen = new Set();
  let js = 0;
  let css = 0;
  // The entry and the chunks it imports statically: what the first screen has to load.
  const visit = (chunk) => {
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    js += zlib.gzipSync(fs.readFileSync(path.join(root, 'dist', chunk.file))).length;
    for (const c of chunk.css ?? []) css += zlib.gzipSync(fs.readFileSync(path.join(root, 'dist', c))).length;
    for (const imp of chunk.imports ?? []) visit(manifest[imp]);
  };
  visit(entry);
  return { js: js / 1024, css: css / 1024 };
}

const WARM_UP = 1000;

export default async function () {
  const rows = [];
  const { js, css } = entrySizes();
  rows.push({ name: 'client entry JavaScript (gzip)', value: js, unit: 'kB', budget: 150 });
  rows.push({ name: 'client entry CSS (gzip)', value: css, unit: 'kB', budget: 30 });

  // The server runs in its own process, as it does for users, so the load generator does not share its thread.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: 'bench-pw' });
  const base = server.base;
  try {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'tarven', password: 'bench-pw', company_id: 'tarven' }),
    });
    const { token } = await login.json();
    const auth = { authorization: `Bearer ${token}` };
    const opSpec = { base, method: 'POST', path: '/api/ops/receipt', headers: auth, idempotent: true, body: (i) => ({ customer_id: String((i % 3) + 1), amount_usd: 10 + (i % 50) }) };
    const ops = await warmLoadTest(opSpec, WRITE_WARM_UP, 2000, 32);
    rows.push({ name: `operations ("receipt") throughput, 32 at a time, ${ops.after}`, value: ops.rps, unit: 'req/s' });
    rows.push({ name: 'operations p50 latency', value: ops.p50, unit: 'ms' });
    rows.push({ name: 'operations p99 latency', value: ops.p99, unit: 'ms', budget: 20 });
    if (ops.errors) rows.push({ name: 'operations that failed', value: ops.errors, unit: 'requests' });
    const readSpec = { base, method: 'GET', path: '/api/customers', headers: auth };
    const reads = await warmLoadTest(readSpec, WARM_UP, 2000, 32);
    rows.push({ name: `list reads ("/customers") throughput, 32 at a time, ${reads.after}`, value: reads.rps, unit: 'req/s' });
    rows.push({ name: 'list reads p50 latency', value: reads.p50, unit: 'ms' });
    rows.push({ name: 'list reads p99 latency', value: reads.p99, unit: 'ms', budget: 10 });
    if (reads.errors) rows.push({ name: 'list reads that failed', value: reads.errors, unit: 'requests' });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
