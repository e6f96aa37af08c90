import type { BrowserApp } from './openUrl';
import { isWebAddress } from './webAddress';

export type { BrowserApp } from './openUrl';
export const BROWSER_APPS = { 'com.android.browser': 'com.android.browser.BrowserActivity' } as const;

/** Opens an http(s) address in a new browser tab; other schemes are refused. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

/** Browsers cannot name another application: a new tab it is. */
export async function openInBrowserApp(address: string, _app: BrowserApp): Promise<void> {
  if (!(await openExternal(address))) throw new Error('not a web address');
}

// Keeps this web form in step with the phone module.
const shape = { BROWSER_APPS, openExternal, openInBrowserApp } satisfies typeof import('./openUrl');
void shape;
