// Prints the value for VITE_OFFLINE_PIN_HASH: node scripts/hash-pin.mjs 1234
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const pin = (process.argv[2] ?? '').trim();
if (!/^\d{4}$/.test(pin)) {
  console.error('usage: node scripts/hash-pin.mjs <four digits>');
  process.exit(1);
}
const iterations = 210000;
const salt = randomBytes(16);
const hash = pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
// The iteration count and salt go with the hash because checking a PIN must repeat both: 32 hex
// digits of salt, 64 of hash.
console.log(`pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`);
