/*
 * Checks how the running build's version and build number are loaded and cached, how versions and
 * builds are ordered, and how a server's JSON reply turns into update and maintenance flags. All
 * inputs are in memory, with 4.1.0 build 17 serving both as the loader's fallback and as the
 * running build of the reply tests. The cached build info outlives a single test, so it is reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdateInfo, compareSemver, isBuildOutdated } from './app_version.ts';
import { AppBuildInfo, MemoryAppInfo } from '../../platform/app_info.ts';

afterEach(() => AppBuildInfo.resetForTests());

describe('AppBuildInfo.load', () => {
  // Version and build fall back separately, after trimming: ' 4.2.0 ' with a blank build gives
  // 4.2.0 with build 17. A platform error gives both fallbacks, and the load still resolves.
  it.each([
    ['nothing reported', { version: '', build: '' }, '4.1.0', '17'],
    ['version without build', { version: ' 4.2.0 ', build: ' ' }, '4.2.0', '17'],
    ['both reported', { version: '4.3.1', build: '22' }, '4.3.1', '22'],
    ['platform fails', new Error('no package info'), '4.1.0', '17'],
  ] as const)('%s', async (_n, info, version, build) => {
    const r = await AppBuildInfo.load(new MemoryAppInfo(info as { version: string; build: string } | Error));
    expect({ version: r.version, build: r.build }).toEqual({ version, build });
    expect(AppBuildInfo.cached).toBe(r);
  });
});

describe('compareSemver', () => {
  it.each([
    ['V4.1', '4.1.0', 0],
    ['4.1.0-beta+7', '4.1.0', 0],
    ['4.x.2', '4.0.2', 0],
    ['', '0.0.0', 0],
    ['4.10.0', '4.9.3', 1],
    ['4.9.3', '4.10.0', -1],
    ['4.1.0.9', '4.1.0', 0],
    ['v5', '4.99.99', 1],
    ['4.1.1', '4.1.0+99', 1],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareSemver(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. Zero is spelled out because negating it gives -0,
    // which toBe tells apart from 0.
    expect(compareSemver(b, a)).toBe(want === 0 ? 0 : -want);
  });
});

describe('isBuildOutdated', () => {
  // The version decides first: build 99 of 4.0.9 is behind build 1 of 4.1.0. Builds count only
  // between equal versions, and there a blank, zero or unreadable running build, or a zero target,
  // gives false.
  it.each([
    ['17', '4.1.0', 18, '4.1.0', true],
    ['18', '4.1.0', 18, '4.1.0', false],
    ['', '4.1.0', 99, '4.1.0', false],
    ['0', '4.1.0', 99, '4.1.0', false],
    ['abc', '4.1.0', 99, '4.1.0', false],
    ['17', '4.1.0', 0, '4.1.0', false],
    ['99', '4.0.9', 1, '4.1.0', true],
    ['1', '4.2.0', 99, '4.1.0', false],
  ])('build %s of %s against %i of %s → %s', (cb, cv, tb, tv, want) => {
    expect(isBuildOutdated(cb, cv, tb, tv)).toBe(want);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  const read = (m: Record<string, unknown>, force = false) => AppUpdateInfo.fromJson(m, '17', '4.1.0', force);

  it('reads an empty reply with the defaults', () => {
    expect({ ...read({}) }).toEqual({
      latestVersion: '4.1.0',
      latestBuild: 17,
      minRequiredVersion: '4.1.0',
      updateAvailable: false,
      updateRequired: false,
      downloadUrl: '',
      fallbackDownloadUrl: '',
      releaseNotes: '',
      supportWhatsapp: '',
      maintenanceMode: false,
      maintenanceMessage: '',
    });
  });

  // A required update is also reported as available, even when the server sends update_available
  // false. A missing minimum build takes the latest one, so latest_build 18 alone already puts
  // build 17 below the minimum.
  it.each([
    ['newer build, minimum still ours', { latest_build: 18, min_required_build: 17 }, true, false],
    ['newer build, minimum absent reads as the latest', { latest_build: 18 }, true, true],
    ['below the minimum, server says available false', { update_available: false, min_required_version: '4.2.0' }, true, true],
    ['below the minimum, server says required false', { update_required: false, min_required_version: '4.2.0', latest_version: '4.2.0' }, true, false],
    ['force with a newer build', { force: true, latest_build: 18, min_required_build: 17 }, true, true],
    ['force given as text is ignored', { force: 'true', latest_build: 18, min_required_build: 17 }, true, false],
    ['force without anything newer', { force: true }, false, false],
    ['minimum build above ours', { latest_build: 20, min_required_build: 18 }, true, true],
    ['latest build as numeric text', { latest_build: '18', min_required_build: '17' }, true, false],
    ['latest build not an integer keeps 17', { latest_build: 18.5 }, false, false],
    ['blank latest version reads 4.1.0', { latest_version: '   ' }, false, false],
  ])('%s', (_n, reply, available, required) => {
    const p = read(reply);
    expect([p.updateAvailable, p.updateRequired]).toEqual([available, required]);
  });

  it('a forced read always requires the update', () => {
    // The forced read outranks even the server's own false, which otherwise beats the minimum
    // check.
    expect(read({ update_required: false }, true).updateRequired).toBe(true);
  });

  it('trims texts and counts maintenance only as JSON true', () => {
    const p = read({ download_url: ' https://x/a.apk ', release_notes: ' جديد ', maintenance_mode: 'true', maintenance_message: ' صيانة ' });
    expect([p.downloadUrl, p.releaseNotes, p.maintenanceMode, p.maintenanceMessage]).toEqual(['https://x/a.apk', 'جديد', false, 'صيانة']);
    expect(read({ maintenance_mode: true }).maintenanceMode).toBe(true);
  });
});
