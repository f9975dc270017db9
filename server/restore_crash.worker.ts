// Run by restore_crash.test.ts: replaces the live data from a copy and is killed partway.
import { replaceFromCopy } from './backup.ts';
import { openDatabase } from './db.ts';

const [live, copy] = process.argv.slice(2);
const db = openDatabase(live);
process.stdout.write('start\n');
replaceFromCopy(db, copy, 0, new Date().toISOString());
process.stdout.write('done\n');
db.close();
