// `npm run check:android`: generates the Android project the way a release build would
// (`expo prebuild`, offline, no Gradle) into a temporary folder and checks what it would ship.
// Nothing is written to the working tree: the app config and assets are copied out, and the
// copy uses the repository's node_modules through a link.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mergedPermissions, readGradleIdentity, releaseProblems } from './androidRelease';

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules', '.bin', 'expo');

/**
 * `versionCode` stays unknown because the JSON is merely cast, not checked; `releaseProblems`
 * tests that it is a whole number above 0.
 */
interface AppJson {
  expo: { version: string; scheme: string; android?: { versionCode?: unknown; blockedPermissions?: string[] } };
}

/**
 * Blocks until the command ends and returns stdout followed by stderr, not interleaved. Prebuild
 * warnings are thus caught on either stream, while callers that parse JSON depend on the command
 * printing nothing else.
 */
function run(command: string, args: string[], cwd: string): string {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The limit is 64 MiB of output per stream; beyond it `spawnSync` stops the command and sets
  // `error`.
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // Comes before the status check because a command that could not start has a null status, and
  // the error itself names the cause.
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed (exit ${result.status}):\n${output.slice(-4000)}`);
  return output;
}

/** Every relative file path named in the app config (icons, splash images…). */
function referencedFiles(value: unknown): string[] {
  // Only strings that start with "./" count as files, so a path in app.json must be written that
  // way to reach the staged copy.
  if (typeof value === 'string') return value.startsWith('./') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(referencedFiles);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(referencedFiles);
  return [];
}

/** A copy of what prebuild reads: package.json, app.json and the files it names. */
function stageProject(dir: string): void {
  for (const file of ['package.json', 'app.json', ...referencedFiles(JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')))]) {
    const source = path.join(root, file);
    if (!fs.existsSync(source)) continue; // prebuild itself reports a missing file
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // Recursive, since a path in the config may name a folder.
    fs.cpSync(source, path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The main manifests of every library autolinking adds to the app, React Native's own included. */
function libraryManifests(dir: string): string[] {
  // A set, because both autolinking queries may name the same folder and its manifest needs
  // reading once.
  const sourceDirs = new Set<string>([path.join(root, 'node_modules', 'react-native', 'ReactAndroid')]);
  const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  // Runs in the staged copy, so `stageProject` must have filled `dir` before this.
  const expoModules = JSON.parse(run(autolinking, ['resolve', '--platform', 'android', '--json'], dir)) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  for (const module of expoModules.modules) for (const project of module.projects ?? []) sourceDirs.add(project.sourceDir);
  const community = JSON.parse(run(autolinking, ['react-native-config', '--platform', 'android', '--json'], dir)) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  for (const dependency of Object.values(community.dependencies)) {
    // `android` may be null or absent for a dependency without Android code, which is then
    // skipped.
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) sourceDirs.add(sourceDir);
  }
  return [...sourceDirs]
    .map((sourceDir) => path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'));
}

function main(): void {
  const started = Date.now();
  const strayProject = path.join(root, 'android');
  // Noted before anything runs, so that a folder that was already there is not blamed on this
  // check.
  const hadStrayProject = fs.existsSync(strayProject);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-prebuild-'));
  try {
    stageProject(dir);
    const prebuildOutput = run(expoCli, ['prebuild', '--platform', 'android', '--no-install'], dir);
    const android = path.join(dir, 'android');
    const appManifest = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const identity = readGradleIdentity(fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'));
    const permissions = mergedPermissions(appManifest, libraryManifests(dir));
    const app = (JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson).expo;
    // package.json is the reference for the version name: `releaseProblems` compares Gradle's
    // value with it, and app.json is compared with it separately below.
    const packageVersion = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;

    const problems = releaseProblems(
      { identity, permissions, blocked: app.android?.blockedPermissions ?? [], appManifest, prebuildOutput },
      { versionCode: app.android?.versionCode, versionName: packageVersion, scheme: app.scheme },
    );
    if (app.version !== packageVersion) problems.push(`app.json version ${app.version} is not package.json's ${packageVersion}`);
    if (!hadStrayProject && fs.existsSync(strayProject)) problems.push('an android/ folder appeared in the working tree');

    if (problems.length > 0) {
      console.error(`The Android release is not what it should be:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      // Sets the code and returns instead of calling `process.exit`, which would end the process
      // before the `finally` block removes the temporary folder.
      process.exitCode = 1;
      return;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Android project checked in ${seconds} s: ${identity.applicationId} ${identity.versionName} (${identity.versionCode}); ` +
        `permissions: ${permissions.join(', ')}`,
    );
  } finally {
    // Deletes the node_modules link itself, not the folder it points to.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// A failed command throws through here after the cleanup, and Node exits with a non-zero code.
main();
