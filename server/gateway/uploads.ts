import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { Code, envelope, refuse, sendEnvelope, ApiError } from '../http/envelope';
import { uploadExtension, uploadTypeOf } from '../http/mime';
import { sendStoredFile } from '../http/files';
import type { GatewayContext } from './context';

export const UPLOAD_PATHS = new Set(['/course/api/upload/pic', '/chat/api/group/chat/info/upload']);
export const UPLOAD_URL_PREFIX = '/uploads/';
const FIELD_NAMES = new Set(['picFile', 'file']);

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

interface StoredUpload {
  relative: string;
  originalName: string;
  mime: string;
  size: number;
}

function receiveOne(req: http.IncomingMessage, dir: string, maxBytes: number): Promise<StoredUpload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 30 } });
    } catch {
      reject(refuse(Code.BAD_INPUT, '请使用 multipart/form-data 上传文件'));
      return;
    }
    let settled = false;
    let pending: Promise<StoredUpload | undefined> = Promise.resolve(undefined);
    const fail = (error: unknown, partial?: string) => {
      if (settled) return;
      settled = true;
      if (partial) fs.rm(partial, { force: true }, () => undefined);
      req.unpipe(parser);
      req.resume();
      reject(error);
    };
    parser.on('file', (field, stream, info) => {
      if (!FIELD_NAMES.has(field)) {
        stream.resume();
        return;
      }
      const ext = uploadExtension(info.filename ?? '', info.mimeType ?? '');
      if (!ext) {
        stream.resume();
        fail(refuse(Code.UNSUPPORTED_TYPE, '不支持上传此类型的文件'));
        return;
      }
      const month = new Date().toISOString().slice(0, 7).replace('-', '');
      const relative = `${month}/${crypto.randomUUID().replace(/-/g, '')}.${ext}`;
      const target = path.join(dir, relative);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const out = fs.createWriteStream(target, { flags: 'wx' });
      let size = 0;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('limit', () => {
        stream.unpipe(out);
        stream.resume();
        out.destroy();
        fail(refuse(Code.TOO_LARGE, `文件过大，最大 ${Math.round(maxBytes / 1024 / 1024)}MB`), target);
      });
      pending = new Promise((done, failed) => {
        out.on('finish', () =>
          done({ relative, originalName: info.filename || `file.${ext}`, mime: uploadTypeOf(ext)!.mime, size }),
        );
        out.on('error', failed);
      });
      // a refused file rejects here after the reply has gone; nothing is waiting for it then
      pending.catch(() => undefined);
      stream.pipe(out);
    });
    parser.on('error', () => fail(refuse(Code.BAD_INPUT, '上传内容格式错误')));
    parser.on('finish', () => {
      pending.then(
        (stored) => {
          if (settled) return;
          if (!stored) return fail(refuse(Code.BAD_INPUT, '请选择要上传的文件（字段 picFile 或 file）'));
          settled = true;
          resolve(stored);
        },
        (error) => fail(error),
      );
    });
    req.pipe(parser);
  });
}

export async function handleUpload(req: http.IncomingMessage, res: http.ServerResponse, app: GatewayContext): Promise<void> {
  const maxBytes = Math.floor(app.settings.uploadMaxMb * 1024 * 1024);
  const declared = Number(req.headers['content-length'] ?? 0);
  try {
    // A declared size far over the limit is refused before anything is read.
    if (declared > maxBytes + 64 * 1024) throw refuse(Code.TOO_LARGE, `文件过大，最大 ${app.settings.uploadMaxMb}MB`);
    const dir = uploadsDir(app.settings.dataDir);
    const stored = await receiveOne(req, dir, maxBytes);
    app.db
      .prepare('INSERT INTO uploads (stored_path, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(stored.relative, stored.originalName.slice(0, 200), stored.mime, stored.size, app.now());
    sendEnvelope(res, envelope(Code.OK, '', `${app.urls.gateway}${UPLOAD_URL_PREFIX}${stored.relative}`));
  } catch (error) {
    if (!(error instanceof ApiError)) console.error('upload failed:', (error as Error).message);
    const e = error instanceof ApiError ? error : refuse(Code.SERVER_ERROR, '上传失败，请稍后重试');
    // Let the client finish sending, so that it reads the refusal instead of a reset connection.
    await drain(req);
    sendEnvelope(res, envelope(e.code, e.message, null));
  }
}

export function serveUpload(req: http.IncomingMessage, res: http.ServerResponse, app: GatewayContext, relative: string): void {
  const row = app.db.prepare('SELECT original_name FROM uploads WHERE stored_path = ?').get(decodeSafe(relative)) as
    | { original_name: string }
    | undefined;
  sendStoredFile(req, res, uploadsDir(app.settings.dataDir), relative, row?.original_name);
}

function drain(req: http.IncomingMessage, timeoutMs = 15_000): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    req.once('end', done);
    req.once('close', done);
    req.resume();
  });
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
