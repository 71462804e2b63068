/*
 * Searches the finished web build on disk for telltale strings, without a browser. Questions about
 * the whole build go through `bundleText`, which joins the scripts; the last test reads them one
 * by one, because there it matters which file holds the library. The build must exist beforehand,
 * or reading its folder throws.
 */
import fs from 'node:fs';
import path from 'node:path';

import { E2E_BUILD_DIR } from './builds';

function bundleText(dir: string): string {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

describe('the web build', () => {
  it('uses IndexedDB for its store and carries no SQLite (25 times slower there, plus a WebAssembly file)', () => {
    const text = bundleText(E2E_BUILD_DIR);
    // This match also guards the next check, which an empty text would pass.
    expect(text).toContain('indexedDB');
    expect(text).not.toMatch(/ExpoSQLite|SQLiteStorage/);
    const wasm = fs.readdirSync(E2E_BUILD_DIR, { recursive: true }).filter((f) => String(f).endsWith('.wasm'));
    expect(wasm).toEqual([]);
  });

  it('has the API address baked in and no credential of the demo data', () => {
    const text = bundleText(E2E_BUILD_DIR);
    expect(text).toContain('http://127.0.0.1:47110/api');
    expect(text).not.toContain('quellmark-demo');
  });

  it('leaves the signature pad library out of the entry bundle: the signature screen fetches it', () => {
    const jsDir = path.join(E2E_BUILD_DIR, '_expo', 'static', 'js', 'web');
    const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    // One of signature_pad's own option names.
    const carriesPad = (name: string) => fs.readFileSync(path.join(jsDir, name), 'utf8').includes('velocityFilterWeight');
    const entry = files.filter((name) => name.startsWith('entry-'));
    expect(entry).toHaveLength(1);
    expect(carriesPad(entry[0])).toBe(false);
    // Exactly one other file has it, so the library is in the build and not duplicated.
    expect(files.filter((name) => name !== entry[0] && carriesPad(name))).toHaveLength(1);
  });
});
