import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { getSetting, setSetting, settingsStamp } from './db.ts';
import { T } from './errors.ts';

/**
 * The version policy and the maintenance switch. Each key is its own setting under its own name,
 * so an administrator's PUT and a test's settings call change the same values.
 */
export interface Policy {
  latest_version: string;
  latest_build: number;
  min_required_version: string;
  min_required_build: number;
  download_url: string;
  fallback_download_url: string;
  release_notes: string;
  support_whatsapp: string;
  force: boolean;
  enforce_server_block: boolean;
  maintenance_mode: boolean;
  maintenance_message: string;
}

const TEXT_KEYS = ['latest_version', 'min_required_version', 'download_url', 'fallback_download_url', 'release_notes', 'support_whatsapp', 'maintenance_message'] as const;
const INT_KEYS = ['latest_build', 'min_required_build'] as const;
const BOOL_KEYS = ['force', 'enforce_server_block', 'maintenance_mode'] as const;

export const DEFAULT_DOWNLOAD = '/downloads/velko-tarven-v4.1.apk';

/** Settings hold texts; a test may store a JSON value ("true", "\"4.2.0\"") or a plain text. */
function settingText(db: DB, key: string): string | undefined {
  const raw = getSetting(db, key);
  if (raw === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  } catch {
    /* a plain text */
  }
  return raw;
}

export function readPolicy(db: DB): Policy {
  const text = (k: string, d: string) => (settingText(db, k) ?? d).trim();
  const int = (k: string, d: number) => {
    const v = settingText(db, k);
    return v !== undefined && /^\s*\d{1,9}\s*$/.test(v) ? Number.parseInt(v, 10) : d;
  };
  const flag = (k: string, d: boolean) => {
    const v = settingText(db, k);
    return v === undefined ? d : /^(true|1|on|yes)$/i.test(v.trim());
  };
  const latestVersion = text('latest_version', '4.1.0') || '4.1.0';
  const latestBuild = int('latest_build', 17);
  return {
    latest_version: latestVersion,
    latest_build: latestBuild,
    min_required_version: text('min_required_version', latestVersion) || latestVersion,
    min_required_build: int('min_required_build', latestBuild),
    download_url: text('download_url', DEFAULT_DOWNLOAD),
    fallback_download_url: text('fallback_download_url', ''),
    release_notes: text('release_notes', ''),
    support_whatsapp: text('support_whatsapp', ''),
    force: flag('force', false),
    enforce_server_block: flag('enforce_server_block', true),
    maintenance_mode: flag('maintenance_mode', false),
    maintenance_message: text('maintenance_message', ''),
  };
}

export function writePolicy(db: DB, p: Policy): void {
  for (const k of TEXT_KEYS) setSetting(db, k, JSON.stringify(p[k]));
  for (const k of INT_KEYS) setSetting(db, k, String(p[k]));
  for (const k of BOOL_KEYS) setSetting(db, k, p[k] ? 'true' : 'false');
}

function parseVersion(v: string): [number, number, number] {
  let s = v.trim().replace(/^[vV]/, '');
  s = s.split('+')[0].split('-')[0];
  const parts = s.split('.');
  const n = (i: number) => (/^\d+$/.test(parts[i] ?? '') ? Number(parts[i]) : 0);
  return [n(0), n(1), n(2)];
}

export function compareSemver(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i] ? 1 : -1;
  return 0;
}

export function isBuildOutdated(build: string, version: string, targetBuild: number, targetVersion: string): boolean {
  const c = compareSemver(version, targetVersion);
  if (c !== 0) return c < 0;
  const b = /^\s*\d+\s*$/.test(build) ? Number.parseInt(build, 10) : 0;
  return b > 0 && targetBuild > 0 && b < targetBuild;
}

/** The client's own decision, applied to the version and build it reports. */
export function decide(p: Policy, version: string, build: string): { update_available: boolean; update_required: boolean } {
  const newer = isBuildOutdated(build, version, p.latest_build, p.latest_version);
  const required = isBuildOutdated(build, version, p.min_required_build, p.min_required_version) || (p.force && newer);
  return { update_available: newer || required, update_required: required };
}

export function policyReply(p: Policy, version?: string, build?: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...p, raw_download_url: p.download_url };
  if (version !== undefined && version.trim() !== '') Object.assign(out, decide(p, version, build ?? ''));
  return out;
}

interface GatePolicy {
  stamp: number;
  policy: Policy;
  required: (version: string, build: string) => boolean;
}
const gatePolicies = new WeakMap<DB, GatePolicy>();
const MAX_KEPT_VERSIONS = 200;

/**
 * The policy as the gates see it, worked out again only when a setting changes, with each
 * version's answer kept: the clients on the road report only a handful of versions.
 */
function gatePolicy(db: DB): GatePolicy {
  const stamp = settingsStamp(db);
  const kept = gatePolicies.get(db);
  if (kept && kept.stamp === stamp) return kept;
  const policy = readPolicy(db);
  // Values read inside a transaction may yet be rolled back.
  if (db.inTransaction) return { stamp, policy, required: (v, b) => decide(policy, v, b).update_required };
  const answers = new Map<string, boolean>();
  const g: GatePolicy = {
    stamp,
    policy,
    required: (v, b) => {
      const k = `${v}\n${b}`;
      let r = answers.get(k);
      if (r === undefined) {
        r = decide(policy, v, b).update_required;
        if (answers.size >= MAX_KEPT_VERSIONS) answers.clear();
        answers.set(k, r);
      }
      return r;
    },
  };
  gatePolicies.set(db, g);
  return g;
}

const OPEN_PATHS = [/^\/api\/health(\?|$)/, /^\/api\/app-version(\?|$)/, /^\/api\/auth\//, /^\/api\/__test\//];

/**
 * Maintenance and forced-update blocking for every API request but the few that the gates
 * themselves need. Returns true when it answered.
 */
export function applyGates(db: DB, req: FastifyRequest, reply: FastifyReply): boolean {
  if (OPEN_PATHS.some((re) => re.test(req.url))) return false;
  const g = gatePolicy(db);
  const p = g.policy;
  if (p.maintenance_mode && req.user?.role !== 'admin') {
    void reply.code(503).send({ error: p.maintenance_message || T.maintenance, code: 'MAINTENANCE_MODE' });
    return true;
  }
  // The administrator can always undo a policy that blocks the very device that saved it.
  const policyEdit = req.method === 'PUT' && req.url.split('?')[0] === '/api/admin/app-version' && req.user?.role === 'admin';
  if (p.enforce_server_block && !policyEdit) {
    const v = req.headers['x-app-version'];
    const b = req.headers['x-app-build'];
    if (typeof v === 'string' && v.trim() !== '') {
      if (g.required(v, typeof b === 'string' ? b : '')) {
        void reply.code(426).send({
          ...policyReply(p),
          update_available: true,
          update_required: true,
          error: T.updateRequired,
          code: 'UPDATE_REQUIRED',
        });
        return true;
      }
    }
  }
  return false;
}
