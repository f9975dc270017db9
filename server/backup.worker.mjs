// Takes one backup on its own connection and thread: a read transaction in WAL mode sees one
// consistent state and holds no writer back, so operations go on at full speed meanwhile.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

const { file, copy, out, key, header } = workerData;
try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
  const zipped = zlib.gzipSync(fs.readFileSync(copy), { level: 6 });
  const head = Buffer.from(header);
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), iv);
  c.setAAD(head);
  const body = Buffer.concat([c.update(zipped), c.final()]);
  fs.writeFileSync(out, Buffer.concat([head, iv, body, c.getAuthTag()]), { mode: 0o600 });
  parentPort.postMessage({ ok: true });
} catch (e) {
  parentPort.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
}
