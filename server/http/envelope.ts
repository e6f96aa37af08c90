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
  const text = JSON.stringify(value);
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

export function sendEnvelope(res: http.ServerResponse, value: Envelope, extraHeaders?: string[]): void {
  sendJson(res, value, 200, extraHeaders);
}
