/*
 * Starts the static web host once over a small temporary build and checks its answers over real
 * HTTP. beforeAll writes the files and starts the host, the tests share `web` and `parent`, and
 * afterAll closes the host before the folder goes. Requests go through rawGet where the body is
 * read as text, and through the local get where headers, the method or the exact bytes matter.
 * chooseEncoding and cacheControlFor are also called directly with tables of inputs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawGet } from './testUtils';
import { cacheControlFor, chooseEncoding, serveWeb, type RunningWebHost } from './webHost';

const INDEX = '<!doctype html><title>Quellmark</title>';
/**
 * The 32 hex digits after `entry-` satisfy isHashedName, which asks for at least 16, so this file
 * gets the year-long cache header while `entry-abc.js` does not.
 */
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * About 15 KB of repetitive ASCII: well over the 1024 bytes from which the host compresses, and
 * easy to pack below a quarter. Being ASCII, its string length equals its byte count, which the
 * size check below relies on.
 */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `var line${i} = "the bundle, line ${i}";`).join('\n');
let parent: string;
let web: RunningWebHost;

/**
 * Paths are relative to `parent`, not to the served folder, so that files can also be placed
 * outside the build.
 */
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
  write(`dist${BUNDLE_PATH}`, BUNDLE);
  write('dist/_expo/static/css/app.css', 'body{}');
  // The host takes the content type from the extension alone, so a few bytes are enough for the
  // binary files.
  write('dist/assets/fonts/SpaceMono.ttf', Buffer.from([0, 1, 0, 0]));
  write('dist/favicon.ico', Buffer.from([0, 0, 1, 0]));
  write('dist/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('dist/manifest.json', '{}');
  write('dist/sqlite.wasm', Buffer.from([0, 0x61, 0x73, 0x6d]));
  write('secret.txt', 'top secret');
  // This folder's path begins with the path of `dist`. A check on the bare prefix would let it
  // through; resolveRequest compares with the root plus a separator.
  write('dist-old/index.html', 'old build');
  // The files must exist first, because serveWeb rejects when the folder is missing. Port 0 picks
  // a free port, read back from `web.port`.
  web = await serveWeb({ dir: path.join(parent, 'dist'), port: 0 });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/** A GET with the headers given, and the body as the raw bytes that came over the wire. */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // http.request neither adds an Accept-Encoding header nor unpacks the answer, as fetch would. A
  // call without headers therefore really tests a client that names no encoding.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: web.port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer: decoding compressed bytes as UTF-8 would damage them and change
      // their length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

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

  // None of these paths has an extension or names a file, so each falls back to index.html. In the
  // login route the query is cut off before the path is decoded.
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
    // No other site may frame the app or sniff its files.
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // The extension rules out the fallback. Otherwise a browser asking for a missing script would be
  // given HTML with status 200.
  it('answers 404 for a missing file that has an extension', async () => {
    expect((await rawGet(web.url, '/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  // rawGet keeps the `..` segments as written, and the escaped forms are decoded before the path
  // is resolved. The folder check comes before the fallback, so `/../secret`, which has no
  // extension, gets 403 and not index.html.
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

  // The last escape has only one hex digit, so decodeURIComponent throws and the host answers 400.
  it('refuses a path that cannot be decoded', async () => {
    expect((await rawGet(web.url, '/%E0%A4%A')).status).toBe(400);
  });

  it('refuses to start without a build folder', async () => {
    await expect(serveWeb({ dir: path.join(parent, 'no-such-dist') })).rejects.toThrow(/not found/);
  });
});

describe('compression and caching', () => {
  // A weight only decides whether an encoding is accepted, not which one wins: brotli at 0.5 still
  // beats gzip at 1. The star covers just the names not listed, so in the last row brotli keeps
  // its own 0 and gzip takes 0.1.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
  ])('Accept-Encoding %p answers with %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ] as const)('serves the bundle as %s, smaller and byte for byte the same once unpacked', async (encoding, unpack) => {
    const answer = await get(BUNDLE_PATH, { 'accept-encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(unpack(answer.body).toString('utf8')).toBe(BUNDLE);
  });

  it('serves the bundle as it is to a client that accepts no encoding', async () => {
    const answer = await get(BUNDLE_PATH);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(BUNDLE);
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(BUNDLE));
  });

  // The HEAD answer must describe the same encoding as GET, so its length is compared with the
  // packed body and not with the file size.
  it('answers HEAD with the length of the compressed body and no body', async () => {
    const full = await get(BUNDLE_PATH, { 'accept-encoding': 'br' });
    const head = await get(BUNDLE_PATH, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  // The script has 14 bytes, below the minimum, and PNG is not among the compressible types.
  // Comparing pairs puts the failing path into the assertion message.
  it('leaves small files and images uncompressed', async () => {
    for (const urlPath of ['/_expo/static/js/web/entry-abc.js', '/logo.png']) {
      const answer = await get(urlPath, { 'accept-encoding': 'br, gzip' });
      expect([urlPath, answer.headers['content-encoding']]).toEqual([urlPath, undefined]);
    }
  });

  it.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/screens/service-request/42', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/_expo/static/js/web/entry-abc.js', 'no-cache'],
  ])('caches %s with %s', async (urlPath, cacheControl) => {
    expect((await get(urlPath)).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['_expo/static/css/web-ef559b506027d6243221eb276fbae784.css', true],
    ['assets/fonts/SpaceMono-Regular.49a79d66bdea2debf1832bf4d7aca127.ttf', true],
    ['assets/elements/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['index.html', false],
    ['metadata.json', false],
    ['assets/deadbeef.png', false],
  ])('%s counts as hashed: %p', (file, hashed) => {
    expect(cacheControlFor(file) !== 'no-cache').toBe(hashed);
  });

  it('answers 304 to a revalidation of an unchanged file, per encoding', async () => {
    const first = await get('/', {});
    const etag = String(first.headers.etag);
    const again = await get('/', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const brotli = await get(BUNDLE_PATH, { 'accept-encoding': 'br' });
    // The brotli tag ends in `-br` and the plain one has no such ending, so this request must get
    // the full file. A 304 would tell the client to reuse a copy in another encoding.
    const plain = await get(BUNDLE_PATH, { 'if-none-match': String(brotli.headers.etag) });
    expect(plain.status).toBe(200);
  });
});
