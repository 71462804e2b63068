/*
 * Runs the release rules on manifests, Gradle text and prebuild output written as short strings,
 * so no Android project has to be generated. The first three groups feed one reader each and
 * compare what it extracts. The last group starts from a set of facts that yields no problems,
 * changes one thing per row and expects one matching message. That makes the shared good facts the
 * base of the whole table: if they stop passing, the rows fail as well.
 */
import {
  ALLOWED_PERMISSIONS,
  ANDROID_PACKAGE,
  mergedPermissions,
  prebuildComplaints,
  readGradleIdentity,
  releaseProblems,
  type ReleaseFacts,
} from './androidRelease';

const manifest = (...lines: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
/**
 * `extra` lands directly after the closing quote of the name, so it has to bring its own leading
 * space, as ` tools:node="remove"` does.
 */
const uses = (name: string, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const removes = (name: string) => uses(name, ' tools:node="remove"');

describe('mergedPermissions', () => {
  // Each row holds the lines of the app manifest, then one list of lines per library, then the
  // short names expected. In the first row INTERNET is declared by both the app and a library, and
  // comes out once.
  it.each([
    ['the app and its libraries add up', [uses('INTERNET')], [[uses('VIBRATE')], [uses('INTERNET')]], ['INTERNET', 'VIBRATE']],
    ['a removal in the app drops a library permission, maxSdkVersion or not', [removes('WRITE_EXTERNAL_STORAGE')], [[uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')]], []],
    ['a removal in a library binds only that library', [uses('CAMERA')], [[removes('CAMERA')]], ['CAMERA']],
    ['uses-permission-sdk-23 counts', [], [['  <uses-permission-sdk-23 android:name="android.permission.CAMERA" />']], ['CAMERA']],
    ['commented-out entries do not', [`<!-- ${uses('CAMERA')} -->`], [], []],
    ['attributes across lines', ['  <uses-permission\n    android:name="android.permission.INTERNET"\n  />'], [], ['INTERNET']],
  ])('%s', (_case, app, libraries, expected) => {
    // `toEqual` compares order too, so the expected names must be listed alphabetically, the way
    // `mergedPermissions` sorts them.
    expect(mergedPermissions(manifest(...app), libraries.map((lines) => manifest(...lines)))).toEqual(
      expected.map((name) => `android.permission.${name}`),
    );
  });
});

describe('readGradleIdentity', () => {
  it('reads the default config of the app module', () => {
    const gradle = `android {\n    defaultConfig {\n        applicationId 'com.example.app'\n        versionCode 205\n        versionName "2.0.5"\n    }\n}`;
    expect(readGradleIdentity(gradle)).toEqual({ applicationId: 'com.example.app', versionCode: 205, versionName: '2.0.5' });
  });

  it('leaves out what is not there', () => {
    // The reader returns all three keys with the value undefined here. `toEqual` treats those as
    // absent, where `toStrictEqual` would not.
    expect(readGradleIdentity('android {}')).toEqual({});
  });
});

describe('prebuildComplaints', () => {
  it('keeps only what is not a progress line', () => {
    // The second line has colour codes around its tick. Unless they are stripped first, the line
    // starts with an escape character instead of "✔ " and would be kept as a complaint.
    const output = [
      '- Creating native directory (./android)',
      '\u001b[32m✔\u001b[39m Created native directory',
      '',
      '» android: SYSTEM_BARS_PLUGIN: `androidStatusBar` is deprecated and has no effect.',
      '✔ Finished prebuild',
    ].join('\n');
    expect(prebuildComplaints(output)).toEqual(['» android: SYSTEM_BARS_PLUGIN: `androidStatusBar` is deprecated and has no effect.']);
  });
});

describe('releaseProblems', () => {
  // Key order matters: the row that uses `slice(1)` drops the first key, INTERNET, and expects
  // that name in the message.
  const allowed = Object.keys(ALLOWED_PERMISSIONS);
  // Holds the removal that `blocked` asks for and the three marks `releaseProblems` looks for.
  // Losing one of them makes the good project fail.
  const appManifest = manifest(
    removes('RECORD_AUDIO'),
    '<application android:fullBackupContent="@xml/secure_store_backup_rules">',
    '<activity android:theme="@style/Theme.App.SplashScreen"><data android:scheme="quellmark"/></activity>',
    '</application>',
  );
  const good: ReleaseFacts = {
    identity: { applicationId: ANDROID_PACKAGE, versionCode: 205, versionName: '2.0.5' },
    permissions: allowed,
    blocked: ['android.permission.RECORD_AUDIO'],
    appManifest,
    prebuildOutput: '- Running prebuild\n✔ Finished prebuild\n',
  };
  const expected = { versionCode: 205, versionName: '2.0.5', scheme: 'quellmark' };

  it('finds nothing wrong with a right project', () => {
    expect(releaseProblems(good, expected)).toEqual([]);
  });

  // Overrides are spread one level deep, so a row that changes one identity field has to spread
  // `good.identity` itself.
  it.each<[string, Partial<ReleaseFacts>, Partial<typeof expected>, RegExp]>([
    ['another package name', { identity: { ...good.identity, applicationId: 'com.example' } }, {}, /package name is com.example/],
    ['a version code other than app.json', { identity: { ...good.identity, versionCode: 1 } }, {}, /version code is 1, not 205/],
    ['no version code in app.json', {}, { versionCode: undefined }, /sets no android.versionCode/],
    ['a version name other than the package version', {}, { versionName: '2.0.6' }, /version name is 2.0.5, not 2.0.6/],
    ['a permission nobody accounts for', { permissions: [...allowed, 'android.permission.CAMERA'] }, {}, /accounts for: android.permission.CAMERA$/],
    ['a listed permission no longer declared', { permissions: allowed.slice(1) }, {}, /no longer declared: android.permission.INTERNET/],
    ['a blocked permission left in', { blocked: ['android.permission.CAMERA'] }, {}, /does not remove: android.permission.CAMERA/],
    ['a plugin that left no mark', { appManifest: appManifest.replace('Theme.App.SplashScreen', 'AppTheme') }, {}, /expo-splash-screen left no/],
    ['a scheme other than app.json', {}, { scheme: 'other' }, /scheme="other"/],
    ['a plugin warning', { prebuildOutput: '» android: something is deprecated\n' }, {}, /prebuild said: » android: something/],
  ])('reports %s', (_case, facts, expectations, problem) => {
    const problems = releaseProblems({ ...good, ...facts }, { ...expected, ...expectations });
    // Exactly one message proves that a single deviation does not set off a second check. With no
    // version code in app.json, for instance, the comparison with Gradle's 205 is skipped, not
    // reported as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
