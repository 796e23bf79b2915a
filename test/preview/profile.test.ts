import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultProfileDir,
  prepareProfile,
  ProfileDirError,
  ProfileInUseError,
} from '../../preview/profile';

const made: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'profile-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('engine profile', () => {
  it.runIf(process.platform === 'linux')(
    'lives in the XDG data folder, or ~/.local/share without one',
    () => {
      expect(defaultProfileDir({ XDG_DATA_HOME: '/data' })).toBe(
        '/data/palvoro-android-preview/engine-profile',
      );
      expect(defaultProfileDir({ XDG_DATA_HOME: 'relative' })).toMatch(
        /\.local\/share\/palvoro-android-preview\/engine-profile$/,
      );
    },
  );

  it('refuses a profile that a running Chromium holds, which would take the new one over', () => {
    const dir = folder();
    symlinkSync(`${hostname()}-${process.pid}`, join(dir, 'SingletonLock'));
    expect(() => prepareProfile(dir)).toThrow(ProfileInUseError);
  });

  it('takes a profile whose holder is gone, and makes a missing one', () => {
    const dir = folder();
    symlinkSync(`${hostname()}-999999999`, join(dir, 'SingletonLock'));
    expect(() => prepareProfile(dir)).not.toThrow();
    expect(() => prepareProfile(join(dir, 'new', 'profile'))).not.toThrow();
  });

  it('says so in one line when the profile folder is a file', () => {
    const file = join(folder(), 'file');
    writeFileSync(file, '');
    expect(() => prepareProfile(file)).toThrow(ProfileDirError);
  });
});
