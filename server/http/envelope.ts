import type http from 'node:http';

// Reply codes. The app signs the user out on any code from 300 to 400, so
// only SIGNED_OUT may live in that range.
export const Code = {
  OK: 200,
  SIGNED_OUT: 302,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED_TYPE: 415,
  BAD_INPUT: 422,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: number, msg: string): ApiError => new ApiError(code, msg);

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

export function sendJson(res: http.ServerResponse, value: unknown, status = 200, extraHeaders: string[] = []): void {
  sendJsonText(res, JSON.stringify(value), status, extraHeaders);
}

function sendJsonText(res: http.ServerResponse, text: string, status: number, extraHeaders: string[]): void {
  const headers = [
    'Content-Type', 'application/json; charset=utf-8',
    'Content-Length', String(Buffer.byteLength(text)),
    'Cache-Control', 'no-store',
    'X-Content-Type-Options', 'nosniff',
  ];
  for (let i = 0; i < extraHeaders.length; i++) headers.push(extraHeaders[i]);
  res.writeHead(status, headers);
  res.end(text);
}

// Replies that a cache hands to every request unchanged: their envelope text is
// built once. Only for values that nobody changes after marking them.
const sharedReplies = new WeakMap<object, string>();

export function markSharedReply<T extends object>(value: T): T {
  sharedReplies.set(value, '');
  return value;
}

export function sendEnvelope(res: http.ServerResponse, value: Envelope, extraHeaders: string[] = []): void {
  const data = value.data;
  if (value.code === Code.OK && value.msg === '' && data !== null && typeof data === 'object') {
    let text = sharedReplies.get(data);
    if (text !== undefined) {
      if (text === '') {
        text = JSON.stringify(value);
        sharedReplies.set(data, text);
      }
      return sendJsonText(res, text, 200, extraHeaders);
    }
  }
  sendJson(res, value, 200, extraHeaders);
}
