import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface WebBuild {
  /** Base URL of the server API baked into the build; none gives a misconfigured build. */
  apiUrl?: string;
  envName?: string;
  outDir: string;
  platform?: 'web' | 'android';
}

const root = path.resolve(__dirname, '..');

/** Runs `expo export` with the build-time settings given, and nothing inherited. */
export function exportApp({ apiUrl, envName, outDir, platform = 'web' }: WebBuild): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  delete env.EXPO_PUBLIC_ENV_NAME;
  if (apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = apiUrl;
  if (envName !== undefined) env.EXPO_PUBLIC_ENV_NAME = envName;
  // The settings are inlined at transform time, and Metro's cache does not key on them: each set of
  // settings gets a transform cache of its own (Metro keeps it under the temporary folder).
  const cacheName = createHash('sha256').update(JSON.stringify([platform, apiUrl ?? null, envName ?? null])).digest('hex');
  env.TMPDIR = path.join(root, '.expo', 'metro-tmp', cacheName.slice(0, 16));
  fs.mkdirSync(env.TMPDIR, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${platform} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

if (require.main === module) {
  const apiUrl = process.env.EXPO_PUBLIC_API_URL;
  exportApp({ apiUrl, envName: process.env.EXPO_PUBLIC_ENV_NAME, outDir: 'dist' }).then(
    () => console.log('Web build written to dist/'),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
