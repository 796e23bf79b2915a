// The app's version as a release carries it. The name is package.json's `version`. The code,
// which Google Play requires to be higher than every code it has taken for the app, is the
// number of whole minutes from 2025-01-01 00:00 UTC to the build: every release gets a higher
// one than any before it, built on any machine whose clock is right, with nothing to edit, commit
// or keep between releases. Play's largest code, 2,100,000,000, is reached on 6017-10-13.
// Two releases must be a minute apart; `npm run release` refuses a code no higher than a bundle
// it built before (a clock set back), and this one a clock before 2025.

const epoch = Date.UTC(2025, 0, 1);
/** The largest version code Google Play takes. */
export const maxVersionCode = 2_100_000_000;

/** The version code of a release built at `now` (a Date or milliseconds since 1970). */
export function releaseVersionCode(now = Date.now()) {
  const code = Math.floor((Number(now) - epoch) / 60_000);
  if (!Number.isSafeInteger(code) || code < 1 || code > maxVersionCode)
    throw new Error(
      `the clock says ${new Date(Number(now)).toISOString()}, which gives no version code Google Play takes: set the clock right`,
    );
  return code;
}

/** package.json's version, the release's version name; refused unless it is x.y.z. */
export function releaseVersionName(packageJson) {
  const version = packageJson?.version;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/.test(version))
    throw new Error(
      `package.json's version ${JSON.stringify(version)} is not a version such as 1.2.3`,
    );
  return version;
}
