import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { Code, envelope, refuse, sendEnvelope, ApiError } from '../http/envelope';
import { uploadExtension, uploadTypeOf } from '../http/mime';
import { sendStoredFile } from '../http/files';
import { clientIpOf } from '../http/listen';
import { uploadDirOf } from '../config';
import { statements } from '../db/statements';
import type { GatewayContext } from './context';

const uploadsRepo = statements((db) => ({
  insert: db.prepare('INSERT INTO uploads (stored_path, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)'),
  originalName: db.prepare('SELECT original_name FROM uploads WHERE stored_path = ?').pluck(),
}));

export const UPLOAD_PATHS = new Set(['/course/api/upload/pic', '/chat/api/group/chat/info/upload']);
export const UPLOAD_URL_PREFIX = '/uploads/';
const FIELD_NAMES = new Set(['picFile', 'file']);

interface StoredUpload {
  relative: string;
  originalName: string;
  mime: string;
  size: number;
}

// the client went away mid-upload: nothing to answer, nothing to log
const CLIENT_GONE = new Error('upload aborted by the client');

const tooLarge = (maxBytes: number) => refuse(Code.TOO_LARGE, `文件过大，最大 ${Math.round(maxBytes / 1024 / 1024)}MB`);
const OVER_BUDGET = '本小时上传的文件总量已达上限，请稍后再试';

interface Limits {
  maxBytes: number;
  // what is left of the address's hourly budget
  budgetBytes: number;
}

// Receives the one file of a multipart body into dir. On every way this can fail
// (refused type, too large, over budget, a broken or aborted body, a write error)
// the partial file is removed, once its stream has let go of it.
function receiveOne(req: http.IncomingMessage, dir: string, limits: Limits, onBytes: (n: number) => void): Promise<StoredUpload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // part headers carry UTF-8 names ("体检报告.pdf"), not Latin-1
        defParamCharset: 'utf8',
        limits: { fileSize: limits.maxBytes, files: 1, fields: 20, parts: 30 },
      });
    } catch {
      reject(refuse(Code.BAD_INPUT, '请使用 multipart/form-data 上传文件'));
      return;
    }
    let settled = false;
    let partial: string | undefined;
    let output: fs.WriteStream | undefined;
    let pending: Promise<StoredUpload | undefined> = Promise.resolve(undefined);
    // The file may still be opening or writing: remove it after its stream has closed,
    // or the open would create it again.
    const removePartial = () => {
      const file = partial;
      if (!file) return;
      const rm = () => fs.rm(file, { force: true }, () => undefined);
      if (output && !output.closed) {
        output.once('close', rm);
        output.destroy();
      } else rm();
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      removePartial();
      req.unpipe(parser);
      req.resume();
      reject(error);
    };
    req.on('close', () => {
      if (!req.complete) fail(CLIENT_GONE);
    });
    req.on('error', (error) => fail(error));
    parser.on('file', (field, stream, info) => {
      if (!FIELD_NAMES.has(field) || partial || settled) {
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
      partial = target;
      const out = fs.createWriteStream(target, { flags: 'wx' });
      output = out;
      let size = 0;
      const stop = (error: ApiError) => {
        stream.unpipe(out);
        stream.resume();
        fail(error);
      };
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        onBytes(chunk.length);
        if (size > limits.budgetBytes && !settled) stop(refuse(Code.TOO_MANY, OVER_BUDGET));
      });
      stream.on('limit', () => stop(tooLarge(limits.maxBytes)));
      // the body ended inside the file: a broken form, whatever the reason
      stream.on('error', () => fail(refuse(Code.BAD_INPUT, '上传内容格式错误')));
      pending = new Promise((done, failed) => {
        out.on('finish', () =>
          done({ relative, originalName: info.filename || `file.${ext}`, mime: uploadTypeOf(ext)!.mime, size }),
        );
        out.on('error', failed);
      });
      // a refused file rejects here after the reply has gone; nothing is waiting for it then
      pending.catch((error) => fail(error));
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
  const address = clientIpOf(req);
  const meter = app.guards.uploads;
  let stored: StoredUpload | undefined;
  try {
    // The open upload operations take no token: each address has a rate and an hourly budget.
    const now = app.now();
    if (!meter.tryStart(address, now)) throw refuse(Code.TOO_MANY, '上传过于频繁，请稍后再试');
    const budgetBytes = meter.bytesLeft(address, now);
    if (budgetBytes <= 0) throw refuse(Code.TOO_MANY, OVER_BUDGET);
    // A declared size far over the limit is refused before anything is read.
    if (declared > maxBytes + 64 * 1024) throw tooLarge(maxBytes);
    if (declared > budgetBytes + 64 * 1024) throw refuse(Code.TOO_MANY, OVER_BUDGET);
    const dir = uploadDirOf(app.settings);
    stored = await receiveOne(req, dir, { maxBytes, budgetBytes }, (n) => meter.addBytes(address, n, app.now()));
    await uploadsRepo(app.db).insert.run(stored.relative, stored.originalName.slice(0, 200), stored.mime, stored.size, app.now());
    sendEnvelope(res, envelope(Code.OK, '', `${app.urls.gateway}${UPLOAD_URL_PREFIX}${stored.relative}`));
  } catch (error) {
    // a file without its record is never served: remove it
    if (stored) fs.rm(path.join(uploadDirOf(app.settings), stored.relative), { force: true }, () => undefined);
    if (!(error instanceof ApiError) && error !== CLIENT_GONE) console.error('upload failed:', (error as Error).message);
    if (req.destroyed && !req.complete) return;
    const e = error instanceof ApiError ? error : refuse(Code.SERVER_ERROR, '上传失败，请稍后重试');
    // Let the client finish sending, so that it reads the refusal instead of a reset connection.
    await drain(req);
    if (!res.writableEnded && !res.destroyed) sendEnvelope(res, envelope(e.code, e.message, null));
  }
}

export async function serveUpload(req: http.IncomingMessage, res: http.ServerResponse, app: GatewayContext, relative: string): Promise<void> {
  const originalName = (await uploadsRepo(app.db).originalName.get(decodeSafe(relative))) as string | undefined;
  sendStoredFile(req, res, uploadDirOf(app.settings), relative, originalName);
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
