// What a release of the Android app ships, read from the generated native project: the rules of
// `checkAndroid.ts`, kept free of the file system so that they are tested on small fixtures.

/** The id the app is published under: a different one is a different app on every device. */
export const ANDROID_PACKAGE = 'com.quellmark.fieldservice';

/**
 * Every permission the release may hold, and what needs it. The merged manifest must end with
 * exactly these: a new one is a decision to make here, not something a library slips in.
 */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'sign-in, sync and report mails talk to the back office',
  'android.permission.ACCESS_NETWORK_STATE':
    'expo-network tells the app when the device is offline; expo-updates looks at the connection before it fetches an update',
  'android.permission.VIBRATE': 'expo-haptics: the tab bar answers a press with a short vibration',
};

export interface PermissionEntry {
  name: string;
  /** `tools:node="remove"`: the merger drops this permission whoever declares it. */
  removed: boolean;
}

const TAG = /<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g;

function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`\\b${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(attributes);
  return match?.[1];
}

/** The `<uses-permission>` (and `-sdk-23`) entries of one manifest, comments left out. */
export function readPermissions(manifest: string): PermissionEntry[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const entries: PermissionEntry[] = [];
  for (const match of text.matchAll(TAG)) {
    const name = attribute(match[1], 'android:name');
    if (name) entries.push({ name, removed: attribute(match[1], 'tools:node') === 'remove' });
  }
  return entries;
}

/**
 * The permissions the merged manifest ends with: everything the app and its libraries declare,
 * less what the app's own manifest removes. A removal marker inside a library is not counted, which
 * errs on the side of reporting a permission.
 */
export function mergedPermissions(appManifest: string, libraryManifests: string[]): string[] {
  const app = readPermissions(appManifest);
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.name));
  const declared = [app, ...libraryManifests.map(readPermissions)]
    .flat()
    .filter((entry) => !entry.removed)
    .map((entry) => entry.name);
  return [...new Set(declared)].filter((name) => !removed.has(name)).sort();
}

export interface ReleaseIdentity {
  applicationId?: string;
  versionCode?: number;
  versionName?: string;
}

/** `applicationId`, `versionCode` and `versionName` of the app module's `build.gradle`. */
export function readGradleIdentity(buildGradle: string): ReleaseIdentity {
  const text = (pattern: RegExp) => pattern.exec(buildGradle)?.[1];
  const code = text(/^\s*versionCode\s+(\d+)\s*$/m);
  return {
    applicationId: text(/^\s*applicationId\s+["']([^"']+)["']/m),
    versionCode: code === undefined ? undefined : Number(code),
    versionName: text(/^\s*versionName\s+["']([^"']+)["']/m),
  };
}

/**
 * The lines of `expo prebuild` that are not its progress lines ("- Running prebuild",
 * "✔ Finished prebuild"): warnings of config plugins ("» android: …") and anything else.
 */
export function prebuildComplaints(output: string): string[] {
  return output
    .replace(/\u001b\[[0-9;]*[A-Za-z]/g, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^[-✔] /.test(line));
}

export interface ReleaseFacts {
  identity: ReleaseIdentity;
  permissions: string[];
  /** Permissions app.json blocks, each of which the app manifest must remove. */
  blocked: string[];
  appManifest: string;
  prebuildOutput: string;
}

export interface ReleaseExpectations {
  versionCode: unknown;
  versionName: string;
  /** The deep-link scheme of app.json. */
  scheme: string;
}

/** What each config plugin leaves in the app manifest, so that one that silently did nothing shows. */
function pluginMarks(scheme: string): [string, string][] {
  return [
    ['expo-router / scheme', `android:scheme="${scheme}"`],
    ['expo-splash-screen', 'android:theme="@style/Theme.App.SplashScreen"'],
    ['expo-secure-store (token kept out of backups)', 'android:fullBackupContent="@xml/secure_store_backup_rules"'],
  ];
}

/** Every way the generated project differs from what a release must ship; none when it is right. */
export function releaseProblems(facts: ReleaseFacts, expected: ReleaseExpectations): string[] {
  const problems: string[] = [];
  const { identity } = facts;
  if (identity.applicationId !== ANDROID_PACKAGE) {
    problems.push(`package name is ${identity.applicationId ?? 'missing'}, not ${ANDROID_PACKAGE}`);
  }
  if (!Number.isInteger(expected.versionCode) || Number(expected.versionCode) < 1) {
    problems.push('app.json sets no android.versionCode (a whole number above 0)');
  } else if (identity.versionCode !== expected.versionCode) {
    problems.push(`version code is ${identity.versionCode ?? 'missing'}, not ${String(expected.versionCode)} from app.json`);
  }
  if (identity.versionName !== expected.versionName) {
    problems.push(`version name is ${identity.versionName ?? 'missing'}, not ${expected.versionName}`);
  }
  const extra = facts.permissions.filter((name) => !(name in ALLOWED_PERMISSIONS));
  const unused = Object.keys(ALLOWED_PERMISSIONS).filter((name) => !facts.permissions.includes(name));
  if (extra.length > 0) problems.push(`permissions nothing here accounts for: ${extra.join(', ')}`);
  if (unused.length > 0) problems.push(`permissions listed as needed but no longer declared: ${unused.join(', ')}`);
  const removed = new Set(readPermissions(facts.appManifest).filter((e) => e.removed).map((e) => e.name));
  const notRemoved = facts.blocked.filter((name) => !removed.has(name));
  if (notRemoved.length > 0) problems.push(`blocked permissions the manifest does not remove: ${notRemoved.join(', ')}`);
  for (const [plugin, mark] of pluginMarks(expected.scheme)) {
    if (!facts.appManifest.includes(mark)) problems.push(`${plugin} left no ${mark} in the manifest`);
  }
  for (const line of prebuildComplaints(facts.prebuildOutput)) problems.push(`prebuild said: ${line}`);
  return problems;
}
