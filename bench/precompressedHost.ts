// A small host for a built app folder that answers as the production host should: the `.br` or
// `.gz` file written beside an asset at build time when the browser accepts it, a year's cache for
// content-hashed assets, `no-cache` with validators for the page, index.html for page navigations,
// and everything else (the API, the simulated gateway) passed on to the real server.
import { readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

// Best first: the encodings a build writes beside its files.
const ENCODINGS = [
  { token: 'br', suffix: '.br' },
  { token: 'gzip', suffix: '.gz' },
] as const;

export interface PrecompressedHost {
  /** Origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  stop(): Promise<void>;
}

function fileStat(path: string): { size: number; mtimeMs: number } | undefined {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

function accepted(header: string | undefined): Set<string> {
  const tokens = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) tokens.add(name);
  }
  return tokens;
}

/** The cache rule of each kind of file: hashed assets never change under their name, the page does. */
export function cacheControlFor(path: string): string {
  return /^assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendFile(
  dist: string,
  path: string,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
  head: boolean,
  response: ServerResponse,
): void {
  const file = join(dist, path);
  const wanted = accepted(acceptEncoding);
  const encoding = ENCODINGS.find((e) => wanted.has(e.token) && fileStat(file + e.suffix) !== undefined);
  const sent = encoding ? file + encoding.suffix : file;
  const stat = fileStat(sent);
  if (!stat) {
    response.writeHead(404).end();
    return;
  }
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding.token}` : ''}"`;
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControlFor(path),
    etag,
    'last-modified': new Date(stat.mtimeMs).toUTCString(),
    vary: 'Accept-Encoding',
  };
  if (encoding) headers['content-encoding'] = encoding.token;
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    response.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = String(stat.size);
  response.writeHead(200, headers);
  response.end(head ? undefined : readFileSync(sent));
}

/** Serves `dist` on a free loopback port, passing what is not a file of it on to `upstream`. */
export function startPrecompressedHost(dist: string, upstream: string): Promise<PrecompressedHost> {
  const target = new URL(upstream);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    let path: string;
    try {
      path = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    } catch {
      response.writeHead(400).end();
      return;
    }
    const inside = relative(dist, join(dist, path)).split(sep)[0] !== '..';
    const passOn = /^(api|sim-gateway)(\/|$)/.test(path) || !inside;
    const method = request.method ?? 'GET';
    const readable = method === 'GET' || method === 'HEAD';
    if (!passOn && readable) {
      const asFile = path === '' ? 'index.html' : path;
      const isPage = (request.headers.accept ?? '').includes('text/html');
      const found = fileStat(join(dist, asFile)) !== undefined ? asFile : isPage ? 'index.html' : undefined;
      if (found !== undefined) {
        const ifNoneMatch = request.headers['if-none-match'];
        sendFile(dist, found, request.headers['accept-encoding'], ifNoneMatch, method === 'HEAD', response);
        return;
      }
    }
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method,
        path: request.url,
        headers: { ...request.headers, host: target.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
