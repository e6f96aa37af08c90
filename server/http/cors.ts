import type http from 'node:http';

// The CORS headers of a reply, as a flat list of names and values (the form
// writeHead takes without building a header object on every request).
// The headers for a request without an allowed origin (the same list every time).
export const NO_CORS: string[] = ['Vary', 'Origin'];

export function corsHeaders(req: http.IncomingMessage, allowedOrigins: string[]): string[] {
  const origin = req.headers.origin;
  if (!origin || !allowedOrigins.includes(origin)) return NO_CORS;
  return [
    'Vary', 'Origin',
    'Access-Control-Allow-Origin', origin,
    'Access-Control-Allow-Headers', 'token, content-type',
    'Access-Control-Allow-Methods', 'POST, GET, OPTIONS',
    'Access-Control-Max-Age', '600',
  ];
}

export function setHeaders(res: http.ServerResponse, flat: string[]): void {
  for (let i = 0; i < flat.length; i += 2) res.setHeader(flat[i], flat[i + 1]);
}

// Returns true when the request was a preflight and has been answered.
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse, allowedOrigins: string[]): boolean {
  setHeaders(res, corsHeaders(req, allowedOrigins));
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
