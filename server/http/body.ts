import type http from 'node:http';
import { Code, refuse } from './envelope';

export const JSON_BODY_LIMIT = 1024 * 1024;

export function readBody(req: http.IncomingMessage, limit = JSON_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(refuse(Code.TOO_LARGE, '请求内容过大'));
        // keep reading so the reply can still be delivered on this connection
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

// An absent or blank body counts as an empty record: several operations are sent without one.
export function parseJsonRecord(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8').replace(/^\uFEFF/, '');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse(Code.BAD_INPUT, '请求内容不是有效的 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw refuse(Code.BAD_INPUT, '请求内容必须是 JSON 对象');
  }
  return value as Record<string, unknown>;
}
