import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { extensionOf, uploadTypeOf } from './mime';

// Resolves a request path inside root, refusing anything that would leave it.
export function resolveInside(root: string, relative: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  const rootWithSep = path.resolve(root) + path.sep;
  return full.startsWith(rootWithSep) ? full : undefined;
}

export function sendNotFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end('Not found');
}

// The saved name takes its extension from the stored type, never from what the
// uploader called the file, so that a page uploaded as a picture never saves as ".html".
export function downloadNameFor(givenName: string, storedExt: string): string {
  const base = path.posix.basename(givenName.replace(/\\/g, '/'));
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return `${stem || 'file'}.${storedExt}`;
}

const encodeRfc5987 = (text: string) =>
  encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function contentDisposition(kind: string, downloadName: string): string {
  const type = kind === 'picture' || kind === 'video' ? 'inline' : 'attachment';
  const dot = downloadName.lastIndexOf('.');
  const ext = downloadName.slice(dot);
  // older clients read only the plain name: keep its extension readable
  const stem = downloadName.slice(0, dot).replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${type}; filename="${stem}${ext}"; filename*=UTF-8''${encodeRfc5987(downloadName)}`;
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'invalid';
}

// Serves a stored upload or demo file: only allow-listed types, each with its
// own content type, never sniffed, and anything but pictures and videos as a download.
export function sendStoredFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  relative: string,
  downloadName?: string,
): void {
  const full = resolveInside(root, relative);
  const type = full ? uploadTypeOf(extensionOf(full)) : undefined;
  let stat: fs.Stats | undefined;
  try {
    stat = full && type ? fs.statSync(full) : undefined;
  } catch {
    stat = undefined;
  }
  if (!full || !type || !stat || !stat.isFile()) return sendNotFound(res);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': type.mime,
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': contentDisposition(type.kind, downloadNameFor(downloadName || path.basename(full), extensionOf(full))),
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'public, max-age=3600',
    'Accept-Ranges': 'bytes',
  };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  fs.createReadStream(full, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}
