// Copies the write-ahead log back into the database file on its own connection and thread, so the
// request thread does not stall on the copy and its disk flush. The request thread's own automatic
// checkpoint stays on as a bound on the log; after this one it finds little left to copy.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 1000');
// data_version changes whenever another connection commits, so an idle server does no work here.
let seen = db.pragma('data_version', { simple: true });
const timer = setInterval(() => {
  try {
    const now = db.pragma('data_version', { simple: true });
    if (now === seen) return;
    seen = now;
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy pass is retried after the next commit; the automatic checkpoint still bounds the log.
  }
}, intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage('stopped');
});
