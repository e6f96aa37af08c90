/*
 * Builds a small HTML page from a name and some lines of text and sends it as a complete 200
 * response. The markup is made first, with the texts escaped, because the headers state its
 * length.
 */
import type http from 'node:http';

/**
 * Quotes and the ampersand become numeric references too, so a name or line shows as typed.
 */
const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface ServicePage {
  name: string;
  lines: string[];
}

// A short page for someone who opens a service's address in a browser.
export function servicePageHtml(page: ServicePage): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(page.name)}</title>
<style>body{margin:0;padding:24px;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}h1{font-size:20px;color:#ca272c;margin:0 0 12px}p{margin:6px 0;font-size:15px}</style>
</head><body><h1>${esc(page.name)}</h1>${page.lines.map((l) => `<p>${esc(l)}</p>`).join('')}</body></html>`;
}

export function sendServicePage(req: http.IncomingMessage, res: http.ServerResponse, page: ServicePage): void {
  // Content-Length counts bytes, not characters: a common Chinese character takes three in UTF-8.
  const html = servicePageHtml(page);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, length included, without the body.
  res.end(req.method === 'HEAD' ? undefined : html);
}
