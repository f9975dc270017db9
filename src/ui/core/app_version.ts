/*
 * Decides whether the running build is behind the server's update policy. A JSON reply is read
 * field by field with defaults, then the running version and build are checked once against the
 * latest release and once against the minimum. Explicit booleans from the server replace those
 * results, and a required update always counts as available.
 */
import { DEFAULT_APP_BUILD, DEFAULT_APP_VERSION } from '../../platform/app_info.ts';
import { type JsonMap, field, intOf, text } from '../../data/records.ts';

const DEFAULT_BUILD_NUMBER = Number(DEFAULT_APP_BUILD);

/**
 * Turns 'v4.1.0-beta+7' into [4, 1, 0]: the suffixes are dropped, so a beta equals its release.
 * Missing or non-numeric parts read as 0, and a fourth part is ignored.
 */
function parseVersion(v: string): [number, number, number] {
  let s = v.trim();
  if (s.startsWith('v') || s.startsWith('V')) s = s.slice(1);
  s = s.split('+')[0].split('-')[0];
  const parts = s.split('.');
  const at = (i: number): number => {
    const p = (parts[i] ?? '').trim();
    // The whole part must be digits; parseInt alone would read '1x' as 1.
    return /^\d+$/.test(p) ? Number.parseInt(p, 10) : 0;
  };
  return [at(0), at(1), at(2)];
}

export function compareSemver(a: string, b: string): -1 | 0 | 1 {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] > pb[i]) return 1;
    if (pa[i] < pb[i]) return -1;
  }
  return 0;
}

export function isBuildOutdated(currentBuild: string, currentVersion: string, targetBuild: number, targetVersion: string): boolean {
  const c = compareSemver(currentVersion, targetVersion);
  if (c < 0) return true;
  if (c > 0) return false;
  // Reached only for equal versions, where the build number breaks the tie. A number that is not
  // positive, on either side, never makes the build outdated.
  const cur = intOf(currentBuild.trim());
  return cur > 0 && targetBuild > 0 && cur < targetBuild;
}

const trimmed = (m: JsonMap, k: string): string => text(m, k).trim();

/** The server's app-version policy as this build reads it. */
export class AppUpdateInfo {
  private constructor(
    readonly latestVersion: string,
    readonly latestBuild: number,
    readonly minRequiredVersion: string,
    readonly updateAvailable: boolean,
    readonly updateRequired: boolean,
    readonly downloadUrl: string,
    readonly fallbackDownloadUrl: string,
    readonly releaseNotes: string,
    readonly supportWhatsapp: string,
    readonly maintenanceMode: boolean,
    readonly maintenanceMessage: string,
  ) {}

  static fromJson(json: JsonMap, currentBuild: string, currentVersion: string, forceRequired = false): AppUpdateInfo {
    const latestVersion = trimmed(json, 'latest_version') || DEFAULT_APP_VERSION;
    const latestBuild = intOf(field(json, 'latest_build'), DEFAULT_BUILD_NUMBER);
    const minRequiredVersion = trimmed(json, 'min_required_version') || latestVersion;
    // With no minimum given, the latest build is the minimum, so at equal versions a newer build
    // is also a required one.
    const minRequiredBuild = intOf(field(json, 'min_required_build'), latestBuild);
    const force = field(json, 'force') === true;
    const latestOutdated = isBuildOutdated(currentBuild, currentVersion, latestBuild, latestVersion);
    const minOutdated = isBuildOutdated(currentBuild, currentVersion, minRequiredBuild, minRequiredVersion);
    const ua = field(json, 'update_available');
    const ur = field(json, 'update_required');
    const newer = typeof ua === 'boolean' ? ua : latestOutdated;
    // Order of authority: the caller's force, the server's boolean, then the minimum check. The
    // reply's own force counts only when something newer is available.
    const required = forceRequired ? true : typeof ur === 'boolean' ? ur : minOutdated || (force && newer);
    return new AppUpdateInfo(
      latestVersion,
      latestBuild,
      minRequiredVersion,
      newer || required,
      required,
      trimmed(json, 'download_url'),
      trimmed(json, 'fallback_download_url'),
      trimmed(json, 'release_notes'),
      trimmed(json, 'support_whatsapp'),
      field(json, 'maintenance_mode') === true,
      trimmed(json, 'maintenance_message'),
    );
  }
}
