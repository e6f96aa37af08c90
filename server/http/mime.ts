/*
 * Maps file extensions to content types through two tables, one for uploads and one for the web
 * export. Uploads are matched by the extension of their name first and by their declared type
 * second, and the extension found is the key for looking up the type and kind again later. The web
 * lookup tries its own table first, then the upload table, and ends with a generic binary type.
 */
import path from 'node:path';

export type MediaKind = 'picture' | 'video' | 'document' | 'archive' | 'web';

interface MediaType {
  mime: string;
  kind: MediaKind;
}

// Types that may be uploaded. Nothing here is rendered as a page by a browser:
// no HTML, no SVG, no scripts.
export const UPLOAD_TYPES: Record<string, MediaType> = {
  png: { mime: 'image/png', kind: 'picture' },
  jpg: { mime: 'image/jpeg', kind: 'picture' },
  jpeg: { mime: 'image/jpeg', kind: 'picture' },
  gif: { mime: 'image/gif', kind: 'picture' },
  webp: { mime: 'image/webp', kind: 'picture' },
  bmp: { mime: 'image/bmp', kind: 'picture' },
  heic: { mime: 'image/heic', kind: 'picture' },
  heif: { mime: 'image/heif', kind: 'picture' },
  mp4: { mime: 'video/mp4', kind: 'video' },
  m4v: { mime: 'video/x-m4v', kind: 'video' },
  mov: { mime: 'video/quicktime', kind: 'video' },
  webm: { mime: 'video/webm', kind: 'video' },
  '3gp': { mime: 'video/3gpp', kind: 'video' },
  pdf: { mime: 'application/pdf', kind: 'document' },
  doc: { mime: 'application/msword', kind: 'document' },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', kind: 'document' },
  xls: { mime: 'application/vnd.ms-excel', kind: 'document' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', kind: 'document' },
  ppt: { mime: 'application/vnd.ms-powerpoint', kind: 'document' },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', kind: 'document' },
  txt: { mime: 'text/plain; charset=utf-8', kind: 'document' },
  csv: { mime: 'text/csv; charset=utf-8', kind: 'document' },
  zip: { mime: 'application/zip', kind: 'archive' },
  rar: { mime: 'application/vnd.rar', kind: 'archive' },
  '7z': { mime: 'application/x-7z-compressed', kind: 'archive' },
  gz: { mime: 'application/gzip', kind: 'archive' },
};

/**
 * Kept apart from the upload table so that uploadTypeOf never accepts html, svg or scripts.
 */
const WEB_TYPES: Record<string, MediaType> = {
  html: { mime: 'text/html; charset=utf-8', kind: 'web' },
  js: { mime: 'text/javascript; charset=utf-8', kind: 'web' },
  mjs: { mime: 'text/javascript; charset=utf-8', kind: 'web' },
  css: { mime: 'text/css; charset=utf-8', kind: 'web' },
  json: { mime: 'application/json; charset=utf-8', kind: 'web' },
  map: { mime: 'application/json; charset=utf-8', kind: 'web' },
  svg: { mime: 'image/svg+xml', kind: 'web' },
  ico: { mime: 'image/x-icon', kind: 'picture' },
  ttf: { mime: 'font/ttf', kind: 'web' },
  otf: { mime: 'font/otf', kind: 'web' },
  woff: { mime: 'font/woff', kind: 'web' },
  woff2: { mime: 'font/woff2', kind: 'web' },
  wasm: { mime: 'application/wasm', kind: 'web' },
  mp3: { mime: 'audio/mpeg', kind: 'web' },
  wav: { mime: 'audio/wav', kind: 'web' },
  txt: { mime: 'text/plain; charset=utf-8', kind: 'web' },
};

/**
 * Later entries overwrite earlier ones in fromEntries, so reversing makes the first extension
 * listed win: image/jpeg maps to jpg, not jpeg. Parameters are cut off, so the key is "text/plain"
 * without its charset.
 */
const MIME_TO_EXT: Record<string, string> = Object.fromEntries(
  Object.entries(UPLOAD_TYPES)
    .reverse()
    .map(([ext, t]) => [t.mime.split(';')[0], ext]),
);

export function extensionOf(fileName: string): string {
  // "Report.PDF" gives "pdf"; a name without a dot, or just ".png", gives ''.
  return path.extname(fileName).slice(1).toLowerCase();
}

export function uploadTypeOf(ext: string): MediaType | undefined {
  // The own-property test keeps names such as "constructor" from finding something inherited from
  // Object.prototype.
  return Object.hasOwn(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext] : undefined;
}

// Some pickers send "blob" or a name without extension; the declared type decides then.
export function uploadExtension(fileName: string, mimeType: string): string | undefined {
  const ext = extensionOf(fileName);
  // An allowed extension wins whatever type was declared. Otherwise the type picks it: "page.html"
  // declared as image/png yields png, so the name's own extension is dropped.
  if (uploadTypeOf(ext)) return ext;
  const byMime = MIME_TO_EXT[mimeType.split(';')[0].trim().toLowerCase()];
  return byMime;
}

// For the app's own web export: every type a static build can contain.
export function webTypeOf(fileName: string): string {
  const ext = extensionOf(fileName);
  if (Object.hasOwn(WEB_TYPES, ext)) return WEB_TYPES[ext].mime;
  // Pictures, videos and documents come from the upload table, so an extension added there is also
  // known here.
  return uploadTypeOf(ext)?.mime ?? 'application/octet-stream';
}
