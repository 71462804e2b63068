import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawGet } from './testUtils';
import { serveWeb, type RunningWebHost } from './webHost';

const INDEX = '<!doctype html><title>Quellmark</title>';
let parent: string;
let web: RunningWebHost;

function write(relative: string, content: string | Buffer) {
  const file = path.join(parent, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  // The build lives in parent/dist; parent/secret.txt and parent/dist-old are outside it.
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-web-'));
  write('dist/index.html', INDEX);
  write('dist/_expo/static/js/web/entry-abc.js', 'console.log(1)');
  write('dist/_expo/static/js/web/entry-abc.js.map', '{}');
  write('dist/_expo/static/css/app.css', 'body{}');
  write('dist/assets/fonts/SpaceMono.ttf', Buffer.from([0, 1, 0, 0]));
  write('dist/favicon.ico', Buffer.from([0, 0, 1, 0]));
  write('dist/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('dist/manifest.json', '{}');
  write('dist/sqlite.wasm', Buffer.from([0, 0x61, 0x73, 0x6d]));
  write('secret.txt', 'top secret');
  write('dist-old/index.html', 'old build');
  web = await serveWeb({ dir: path.join(parent, 'dist'), port: 0 });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

describe('serveWeb', () => {
  it('listens on 127.0.0.1', () => {
    expect(web.url).toBe(`http://127.0.0.1:${web.port}`);
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/entry-abc.js.map', 'application/json; charset=utf-8'],
    ['/_expo/static/css/app.css', 'text/css; charset=utf-8'],
    ['/manifest.json', 'application/json; charset=utf-8'],
    ['/assets/fonts/SpaceMono.ttf', 'font/ttf'],
    ['/favicon.ico', 'image/x-icon'],
    ['/logo.png', 'image/png'],
    ['/sqlite.wasm', 'application/wasm'],
  ])('serves %s as %s', async (urlPath, contentType) => {
    const answer = await rawGet(web.url, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
  });

  it.each([
    '/screens/service-request/42',
    '/(tabs)/settings',
    '/login?next=%2Fscreens',
    '/screens/events/edit/3',
  ])('answers the app route %s with index.html', async (urlPath) => {
    const answer = await rawGet(web.url, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toBe(INDEX);
  });

  it('answers 404 for a missing file that has an extension', async () => {
    expect((await rawGet(web.url, '/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/../secret',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret',
    '/../dist-old/index.html',
  ])('refuses %s, which leaves the build folder', async (urlPath) => {
    const answer = await rawGet(web.url, urlPath);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('top secret');
    expect(answer.body).not.toContain('old build');
  });

  it('refuses a path that cannot be decoded', async () => {
    expect((await rawGet(web.url, '/%E0%A4%A')).status).toBe(400);
  });

  it('refuses to start without a build folder', async () => {
    await expect(serveWeb({ dir: path.join(parent, 'no-such-dist') })).rejects.toThrow(/not found/);
  });
});
