import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
  const { size } = fs.statSync(file);
  res.writeHead(200, {
    'content-type': contentTypeFor(file),
    'content-length': size,
    // Builds are replaced in place between test runs; always revalidate.
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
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
      try {
        sendFile(req, res, resolved.file);
      } catch {
        answer(res, 404, STATUS_TEXT[404]);
      }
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
