import { AppConfig } from '@/config/appConfig';

// Addresses from articles, the gateway and peers: they are resolved against the gateway,
// checked by hand (the phone's URL class does not parse) and written out again with
// every character that could end a quoted or bracketed value percent-encoded.

const SAFE_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&*+,;=]/;
const HEX2 = /^[0-9A-Fa-f]{2}$/;

function encodeUnsafe(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && HEX2.test(text.slice(i + 1, i + 3))) out += ch;
    else if (SAFE_CHAR.test(ch)) out += ch;
    else {
      const code = text.codePointAt(i)!;
      const char = String.fromCodePoint(code);
      if (code > 0xffff) i++;
      let encoded: string;
      try {
        encoded = encodeURIComponent(char);
      } catch {
        encoded = '%EF%BF%BD'; // a lone surrogate: the replacement character
      }
      out += encoded.replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    }
  }
  return out;
}

/** Browsers drop blanks and control characters at the ends and tabs and line breaks inside. */
const clean = (value: string): string => value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');

const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const HTTP = /^(https?):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$|^\[[0-9a-f:.]+\]$/;

/** Removes "." and ".." segments of a path. */
function normalisePath(path: string): string {
  const out: string[] = [];
  const parts = path.split('/');
  parts.forEach((seg, i) => {
    if (seg === '.') {
      if (i === parts.length - 1) out.push('');
    } else if (seg === '..') {
      if (out.length > 1) out.pop();
      if (i === parts.length - 1) out.push('');
    } else out.push(seg);
  });
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

/** An http(s) address in its written-out form, or '' when it is not one. */
function serialiseHttp(address: string): string {
  const m = HTTP.exec(address);
  if (!m) return '';
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority.includes('@') || authority.includes('\\')) return ''; // user names in addresses only deceive
  const at = /^(.*?)(?::(\d{1,5}))?$/.exec(authority)!;
  const host = at[1].toLowerCase();
  if (!host || !HOST.test(host)) return '';
  const port = at[2] && !((scheme === 'http' && at[2] === '80') || (scheme === 'https' && at[2] === '443')) ? `:${Number(at[2])}` : '';
  const path = encodeUnsafe(normalisePath(m[3] || '/'));
  return `${scheme}://${host}${port}${path}${encodeUnsafe(m[4] ?? '')}${encodeUnsafe(m[5] ?? '')}`;
}

/** Resolves an address written in an article against the gateway's address. */
function resolve(value: string, base: string): string {
  if (ABSOLUTE.test(value)) return value;
  const b = HTTP.exec(base);
  if (!b) return '';
  if (value.startsWith('//')) return `${b[1]}:${value}`;
  const origin = `${b[1]}://${b[2]}`;
  if (value.startsWith('/')) return origin + value;
  const basePath = b[3] || '/';
  if (value.startsWith('?')) return origin + basePath + value;
  if (value.startsWith('#')) return origin + basePath + (b[4] ?? '') + value;
  return origin + basePath.slice(0, basePath.lastIndexOf('/') + 1) + value;
}

const gatewayBase = (): string => `${AppConfig.baseUrl}/`;

/** The address of a picture: http(s) only, relative ones under the gateway; '' when refused. */
export function imageAddress(src: unknown, base: string = gatewayBase()): string {
  if (typeof src !== 'string') return '';
  // browsers read a backslash in a web address as a slash
  const value = clean(src).replace(/\\/g, '/');
  if (!value) return '';
  const absolute = resolve(value, base);
  if (!/^https?:/i.test(absolute)) return '';
  return serialiseHttp(absolute);
}

/** The address a link opens: http(s), mail or phone; '' when refused. */
export function linkAddress(href: unknown, base: string = gatewayBase()): string {
  if (typeof href !== 'string') return '';
  const value = clean(href);
  if (!value) return '';
  const scheme = ABSOLUTE.exec(value)?.[1].toLowerCase();
  if (scheme === 'mailto' || scheme === 'tel') return `${scheme}:${encodeUnsafe(value.slice(scheme.length + 1))}`;
  return imageAddress(value, base);
}
