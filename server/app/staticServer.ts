/*
 * Answers GET and HEAD requests from a folder of exported web files. The request's path is
 * resolved against the root, then matched to a file, a folder's index.html or a page with ".html"
 * added. The root index.html and the not-found reply come last, in that order. The fixed security
 * headers go out with each file that is served.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { resolveInside, sendNotFound } from '../http/files';
import { closeServer, listen, type RunningServer } from '../http/listen';
import { webTypeOf } from '../http/mime';

export interface AppServerOptions {
  dir: string;
  port: number;
  host?: string;
}

// The app may be framed only by itself; nothing is sniffed; no address leaks to other sites.
export const APP_SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

function fileAt(full: string | undefined): string | undefined {
  if (!full) return undefined;
  try {
    const stat = fs.statSync(full);
    if (stat.isFile()) return full;
    if (stat.isDirectory()) {
      const index = path.join(full, 'index.html');
      return fs.existsSync(index) ? index : undefined;
    }
  } catch {
    // not there
  }
  // expo export writes routes as "route.html"
  return full.endsWith('.html') || !fs.existsSync(`${full}.html`) ? undefined : `${full}.html`;
}

// Serves the web export; unknown paths without an extension fall back to the app's index.html.
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const root = path.resolve(options.dir);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      return res.end();
    }
    const pathname = new URL(req.url ?? '/', 'http://app').pathname;
    let file = fileAt(resolveInside(root, pathname === '/' ? 'index.html' : pathname.slice(1)));
    // "/groups/7" may be a route the app resolves itself, so it gets the app page; a missing
    // "/logo.png" gets not found instead of HTML posing as a picture.
    if (!file && !path.extname(pathname)) file = fileAt(path.join(root, 'index.html'));
    if (!file) return sendNotFound(res);
    const hashed = pathname.startsWith('/_expo/static/');
    res.writeHead(200, {
      'Content-Type': webTypeOf(file),
      ...APP_SECURITY_HEADERS,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    // Status and headers are already sent, so a failed read can no longer become an error reply;
    // destroying the response lets the client notice the broken transfer.
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port, host);
  return { url: `http://${host}:${port}`, port, close: () => closeServer(server) };
}
