// A static file server on loopback for the benchmark and the update flow, and a free-port probe.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * Serves the first of `roots` that holds a requested file, `/` as index.html. `serve()` switches the roots,
 * as a host does when a new release replaces the files. `headers` may depend on the path; with `etag`
 * each file carries a validator and a revalidation that finds it unchanged is answered 304.
 */
export async function serveStatic(roots, headers = {}, { etag = false } = {}) {
  let current = [...roots];
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    for (const root of current) {
      const file = normalize(join(root, path === '/' ? '/index.html' : path));
      if (!file.startsWith(root)) break;
      const stat = existsSync(file) ? statSync(file) : undefined;
      if (stat?.isFile()) {
        const tag = etag ? `"${stat.size.toString(36)}-${stat.mtimeMs.toString(36)}"` : undefined;
        const head = {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          ...(typeof headers === 'function' ? headers(path) : headers),
          ...(tag ? { etag: tag } : {}),
        };
        if (tag && req.headers['if-none-match'] === tag) {
          res.writeHead(304, head).end();
          return;
        }
        res.writeHead(200, head);
        createReadStream(file).pipe(res);
        return;
      }
    }
    res.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    serve(next) {
      current = [...next];
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port on which nothing listens now. */
export async function freePort() {
  const probe = createNetServer();
  await new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
