import { AppConfig } from '@/config/appConfig';

const ORIGIN = /^(https?):\/\/([^/?#]+)/i;

/** The IM service: the gateway's host with a ws/wss scheme and the path /im. */
export function imSocketUrl(base: string = AppConfig.baseUrl): string {
  const m = ORIGIN.exec(base);
  if (!m) return '';
  return `${m[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${m[2]}/im`;
}

/** Where the IM service keeps its images (the gateway's upload store). */
export function imImageOrigin(base: string = AppConfig.baseUrl): string {
  const m = ORIGIN.exec(base);
  return m ? `${m[1].toLowerCase()}://${m[2]}` : '';
}
