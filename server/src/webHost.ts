import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export interface WebHostOptions {
  /** The exported web build (the folder holding index.html). */
  dir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Only the loopback interface: the build is for this machine's browser and tests. */
  host?: '127.0.0.1';
}

export interface RunningWebHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

function answer(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/**
 * The file that answers `url`, or the status to answer instead. Paths without an extension that
 * name no file are app routes (deep links such as /screens/foo) and get index.html.
 */
export function resolveRequest(
  root: string,
  url: string,
): { file: string } | { status: 400 | 403 | 404 } {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split(/[?#]/, 1)[0]);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  const target = path.resolve(root, `.${path.sep}${pathname}`);
  if (target !== root && !target.startsWith(root + path.sep)) return { status: 403 };
  if (isFile(target)) return { file: target };
  const dirIndex = path.join(target, 'index.html');
  if (isFile(dirIndex)) return { file: dirIndex };
  if (path.extname(pathname) === '') {
    const appIndex = path.join(root, 'index.html');
    if (isFile(appIndex)) return { file: appIndex };
  }
  return { status: 404 };
}

/** Content types worth compressing: text, and the fonts and WebAssembly of the build. */
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
/** Below this a compressed answer saves less than its own overhead. */
const MIN_COMPRESS_BYTES = 1024;
/** A year: a file whose name carries its content hash never changes under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file name carries a content hash, as the export names its bundle, styles and assets
 * (`entry-3834160c….js`, `Ionicons.b4eb097d….ttf`, `close-icon.808e….@2x.png`).
 */
export function isHashedName(filePath: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(path.basename(filePath));
}

/**
 * Hashed files are cached for good; everything else (index.html above all, which names the
 * current bundle) is revalidated on every load, so a new build shows at the next reload.
 */
export function cacheControlFor(filePath: string): string {
  return isHashedName(filePath) ? IMMUTABLE : 'no-cache';
}

export type ContentEncoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? (accepted.get('*') ?? 0);
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compressed copies by file, size, change time and encoding, shared by every host of the process
 * (each browser-test file starts its own host over the same build). Brotli at quality 9 takes about
 * 130 ms for the 2.5 MB bundle and gets within 10 % of quality 11, which takes 3 s.
 */
const compressedCache = new Map<string, Promise<Buffer>>();

function compressed(file: string, stat: fs.Stats, encoding: ContentEncoding): Promise<Buffer> {
  const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
  let entry = compressedCache.get(key);
  if (!entry) {
    entry = fs.promises.readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzip(raw, { level: 9 }),
    );
    // A failed read must not stay cached.
    entry.catch(() => compressedCache.delete(key));
    compressedCache.set(key, entry);
  }
  return entry;
}

/**
 * Sent with every file: no other site may frame the app (a tap on a hidden frame could sign in or
 * delete), no content sniffing, and no address of the app in the requests of what it links to.
 */
export const SECURITY_HEADERS: http.OutgoingHttpHeaders = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'; base-uri 'self'; object-src 'none'",
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

function etagFor(stat: fs.Stats, encoding: ContentEncoding | null): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
  const stat = fs.statSync(file);
  const contentType = contentTypeFor(file);
  const compressible = COMPRESSIBLE.test(contentType) && stat.size >= MIN_COMPRESS_BYTES;
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  const etag = etagFor(stat, encoding);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': contentType,
    'cache-control': cacheControlFor(file),
    etag,
    ...SECURITY_HEADERS,
  };
  if (compressible) headers.vary = 'Accept-Encoding';

  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  if (encoding) {
    const body = await compressed(file, stat, encoding);
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

const STATUS_TEXT = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' } as const;

/** Serves a static web build on 127.0.0.1 with a single-page fallback to index.html. */
export async function serveWeb(options: WebHostOptions): Promise<RunningWebHost> {
  const root = path.resolve(options.dir);
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new Error(`Web build folder not found: ${root} (export the web build first)`);
  }
  const host = options.host ?? '127.0.0.1';

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
      return;
    }
    const resolved = resolveRequest(root, req.url ?? '/');
    if ('file' in resolved) {
      sendFile(req, res, resolved.file).catch(() => {
        if (res.headersSent) res.destroy();
        else answer(res, 404, STATUS_TEXT[404]);
      });
    } else {
      answer(res, resolved.status, STATUS_TEXT[resolved.status]);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Browsers keep connections open; without this close() would wait for them.
        server.closeAllConnections();
      })),
  };
}
