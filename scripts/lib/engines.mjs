// Every locked package must accept the oldest Node the README promises, or `npm ci` warns on it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

// Loaded when the check runs: on a fresh clone the packages are installed only by then.
const require = createRequire(import.meta.url);

export function enginesRefusingMinimum(root) {
  const semver = require('semver');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const minimum = semver.minVersion(pkg.engines.node).version;
  const refusing = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    const wants = entry?.engines?.node;
    if (!where || typeof wants !== 'string') continue;
    if (!semver.satisfies(minimum, wants, { includePrerelease: true })) refusing.push(`${where.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${wants}`);
  }
  return { minimum, refusing };
}
