// Backup, download and restore of a database of 20,000 operations, and receipts while a backup runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../setup.mjs';
import { benchLogin, loadTest } from '../lib/loadgen.mjs';

const PASSWORD = 'bench-pw';
const PIN = 'bench-pin-1';
const OPERATIONS = 20_000;

const login = (base, username, company) => benchLogin(base, username, PASSWORD, company);

/**
 * Sends the PIN with every request and throws on any status but 200, so a refused step ends the
 * bench instead of being timed as a quick one. An empty object is truthy and still goes out as the
 * JSON body {}; only a call without a body drops the content type.
 */
async function call(base, headers, method, p, body) {
  const r = await fetch(base + '/api' + p, {
    method,
    headers: { ...headers, 'X-Admin-Pin': PIN, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (r.status !== 200) throw new Error(`${method} ${p} answered ${r.status}: ${await r.text()}`);
  return r;
}

export default async function () {
  const rows = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-admin-'));
  const server = await startServerProcess({ VT_DB: path.join(dir, 'db.sqlite'), VT_DEMO_PASSWORD: PASSWORD, VT_ADMIN_PIN: PIN });
  const base = server.base;
  try {
    const tarven = await login(base, 'tarven', 'tarven');
    const admin = await login(base, 'admin', 'tarven');
    const receipts = { base, method: 'POST', path: '/api/ops/receipt', headers: tarven, idempotent: true, body: () => ({ customer_id: '1', amount_usd: 1 }) };
    // The operations are booked through the API itself. Failures get a row of their own, since the
    // database then holds fewer than the figures below name.
    const filled = await loadTest(receipts, OPERATIONS, 32);
    if (filled.errors) rows.push({ name: 'receipts of the fill that failed', value: filled.errors, unit: 'requests' });

    let t0 = performance.now();
    const made = await (await call(base, admin, 'POST', '/admin/backup', {})).json();
    // Reading the whole body into memory is part of the time measured, and the same bytes are what
    // the restore sends back.
    const bytes = Buffer.from(await (await call(base, admin, 'GET', '/admin/backup/download')).arrayBuffer());
    rows.push({ name: `backup with download of ${OPERATIONS.toLocaleString('en-US')} operations (${(bytes.length / 1e6).toFixed(1)} MB, ${made.filename})`, value: performance.now() - t0, unit: 'ms', budget: 3000 });

    t0 = performance.now();
    // Base64 turns 3 bytes into 4 characters, so the request is a third larger than the file; the
    // encoding is inside the measured time too.
    await call(base, admin, 'POST', '/admin/restore', { data_base64: bytes.toString('base64') });
    rows.push({ name: 'restore of that file', value: performance.now() - t0, unit: 'ms', budget: 6000 });

    // The restore ended every other session: sign the receipts' user in again.
    receipts.headers = await login(base, 'tarven', 'tarven');
    // The same load without a backup, so the figure below reads against this machine's own.
    const quiet = await loadTest(receipts, 3000, 32);
    rows.push({ name: 'receipts p99 at 32 concurrent, no backup running', value: quiet.p99, unit: 'ms' });
    let loading = true;
    let backups = 0;
    // Runs beside the load test on the same event loop, one backup after another, and looks at the
    // flag only between two of them.
    const during = (async () => {
      while (loading) {
        await call(base, admin, 'POST', '/admin/backup', {});
        backups += 1;
      }
    })();
    const load = await loadTest(receipts, 3000, 32);
    loading = false;
    // Lets the backup still under way finish, so it is in the count that the row's name gives.
    await during;
    rows.push({ name: `receipts p99 at 32 concurrent during backups (${backups} taken meanwhile)`, value: load.p99, unit: 'ms', budget: 40 });
    if (load.errors) rows.push({ name: 'receipts during backups that failed', value: load.errors, unit: 'requests' });
  } finally {
    // The server has its database open in this directory, so it stops before the directory goes.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
