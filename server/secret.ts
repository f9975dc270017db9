import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The server key (32 bytes) that encrypts the stored provider keys and the backups: the setting
 * VT_SECRET_KEY (64 hexadecimal digits), else a key file beside the database, made on first use
 * with mode 0600. The key itself is never logged, shown or sent.
 */
export const KEY_FILE = 'server.key';

const keys = new Map<string, Buffer>();

export function keyFilePath(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), KEY_FILE);
}

function parseKey(text: string, where: string): Buffer {
  const t = text.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(t)) throw new Error(`${where} must be 64 hexadecimal digits (32 bytes)`);
  return Buffer.from(t, 'hex');
}

export function serverKey(dbPath: string, setting: string | undefined): Buffer {
  if (setting !== undefined && setting.trim() !== '') return parseKey(setting, 'VT_SECRET_KEY');
  const file = keyFilePath(dbPath);
  const known = keys.get(file);
  if (known) return known;
  let key: Buffer;
  try {
    key = parseKey(fs.readFileSync(file, 'utf8'), file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    const fresh = crypto.randomBytes(32);
    try {
      // "wx": two starts at once never write two different keys.
      fs.writeFileSync(file, fresh.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
      key = fresh;
    } catch (w) {
      if ((w as NodeJS.ErrnoException).code !== 'EEXIST') throw w;
      key = parseKey(fs.readFileSync(file, 'utf8'), file);
    }
  }
  keys.set(file, key);
  return key;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM: IV, then the cipher text, then the tag; `aad` binds a format header. */
export function seal(key: Buffer, plain: Buffer, aad?: Buffer): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  if (aad) c.setAAD(aad);
  const body = Buffer.concat([c.update(plain), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]);
}

/** The plain bytes, or null when the data was not sealed under this key (or was changed). */
export function open(key: Buffer, sealed: Buffer, aad?: Buffer): Buffer | null {
  if (sealed.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
    if (aad) d.setAAD(aad);
    d.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    return Buffer.concat([d.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)), d.final()]);
  } catch {
    return null;
  }
}

/** A short text sealed for a settings row (Base64). */
export function sealText(key: Buffer, text: string): string {
  return seal(key, Buffer.from(text, 'utf8')).toString('base64');
}

export function openText(key: Buffer, stored: string): string | null {
  const b = open(key, Buffer.from(stored, 'base64'));
  return b ? b.toString('utf8') : null;
}
