import { isWebAddress } from '../webAddress';

export const openedExternal: string[] = [];
/** Addresses opened in a named browser application. */
export const openedInApp: { address: string; app: string }[] = [];
/** When set, opening in a named application fails with this message. */
export const appFailure: { message: string | null } = { message: null };
export const BROWSER_APPS = { 'com.android.browser': 'com.android.browser.BrowserActivity' } as const;

export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  openedExternal.push(address);
  return true;
}
export async function openInBrowserApp(address: string, app: keyof typeof BROWSER_APPS): Promise<void> {
  if (!isWebAddress(address)) throw new Error('not a web address');
  if (appFailure.message) throw new Error(appFailure.message);
  openedInApp.push({ address, app });
}
export function resetOpenUrl(): void {
  openedExternal.length = 0;
  openedInApp.length = 0;
  appFailure.message = null;
}

// Keeps this fake in step with the real module.
const shape = { BROWSER_APPS, openExternal, openInBrowserApp } satisfies typeof import('../openUrl');
void shape;
