import { Linking, Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { isWebAddress } from './webAddress';

/** Browser applications the app may name; each with the activity that shows an address. */
export const BROWSER_APPS = {
  'com.android.browser': 'com.android.browser.BrowserActivity',
} as const;

export type BrowserApp = keyof typeof BROWSER_APPS;

/** Opens an http(s) address in the system browser; other schemes are refused. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an http(s) address in the named browser application (Android). Rejects when
 * the address is refused or that application cannot show it; elsewhere the system
 * browser opens it.
 */
export async function openInBrowserApp(address: string, app: BrowserApp): Promise<void> {
  if (!isWebAddress(address)) throw new Error('not a web address');
  if (Platform.OS !== 'android') {
    await Linking.openURL(address);
    return;
  }
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', { data: address, packageName: app, className: BROWSER_APPS[app] });
}
