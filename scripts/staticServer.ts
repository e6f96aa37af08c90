// A tiny static server for the web export, with the single-page fallback.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * With port 0 the system picks a free port; the promise resolves once the server listens, with the
 * address actually in use.
 */
export function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    let rel = '/';
    try {
      // A malformed escape such as "%zz" throws here, which leaves "/" and so ends at index.html.
      rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      /* keep "/" */
    }
    let file = path.resolve(base, '.' + rel);
    // The separator matters: without it, base "/srv/web" would also match "/srv/web-old". The root
    // itself fails this test too, which is how "/" gets index.html.
    if (!file.startsWith(base + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const { port: p } = server.address() as AddressInfo;
      resolve({ url: `http://${host}:${p}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
