// A static server for the benches that sends gzip, as any real host of the web export does.
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_SECURITY_HEADERS } from '../../server/app/staticServer';
import { closeServer, listen } from '../../server/http/listen';
import { webTypeOf } from '../../server/http/mime';

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * The dot turns the absolute URL path into one relative to root. The separator in the prefix test
 * matters: with root /tmp/app, the path /tmp/app2/x would pass a test for root alone. Directories
 * and missing files give undefined.
 */
const fileIn = (root: string, pathname: string): string | undefined => {
  const full = path.resolve(root, '.' + decodeURIComponent(pathname));
  if (!full.startsWith(root + path.sep)) return undefined;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
};

/** Serves `dir` on `port` (0: any); paths without an extension get the app's index.html. */
export async function serveGzip(dir: string, port = 0): Promise<Served> {
  const root = path.resolve(dir);
  const zipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://app').pathname;
    let file = pathname === '/' ? undefined : fileIn(root, pathname);
    // A route such as /pages/chat/index/index gets index.html, whereas a missing /a.js falls
    // through to the 404.
    if (!file && !path.extname(pathname)) file = path.join(root, 'index.html');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    let body = zipped.get(file);
    // Compressed on the first request and kept for the server's lifetime, so later loads do not
    // pay for it; a file changed on disk meanwhile is not picked up.
    if (!body) zipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
    res.writeHead(200, {
      'Content-Type': webTypeOf(file),
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-cache',
      ...APP_SECURITY_HEADERS,
    });
    res.end(body);
  });
  const bound = await listen(server, port, '127.0.0.1');
  return { url: `http://127.0.0.1:${bound}`, close: () => closeServer(server) };
}
