import { AppConfig } from '@/config/appConfig';
import { isWebAddress, originOf } from '@/platform/webAddress';

/** Origins of the live site: the session token goes only to these, and only they may use the bridge. */
export function trustedOrigins(): string[] {
  return [AppConfig.watchUrl, ...AppConfig.trustedOrigins].map(originOf).filter(Boolean);
}

export const isTrustedOrigin = (origin: unknown): boolean => typeof origin === 'string' && origin !== '' && trustedOrigins().includes(origin);

export const isTrustedPage = (address: string): boolean => isTrustedOrigin(originOf(address));

/**
 * The address the host shows: the page is told it runs in the app and gets the
 * session token, at the very end, so a page that routes by "#" reads them there
 * too. Pages outside the live site get an empty token.
 */
export function hostAddress(address: string, token: string): string {
  const given = isTrustedPage(address) && typeof token === 'string' ? token : '';
  const joiner = address.includes('?') ? '&' : '?';
  return `${address}${joiner}opentype=webview&token=${encodeURIComponent(given)}`;
}

/** The page address a screen may show: only http(s). */
export const showableAddress = (address: unknown): string => (isWebAddress(address) ? address.trim() : '');
