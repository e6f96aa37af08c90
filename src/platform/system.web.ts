// The browser's form: the system is read from the user agent with a few patterns, not a
// full parser, so the first screen does not carry one.
import { Dimensions, PixelRatio } from 'react-native';
import Constants from 'expo-constants';
import type { AppInfo, SystemInfo } from './system';

import { rpx } from './windowUnits';

export type { AppInfo, SystemInfo } from './system';
export { rpx };

const SYSTEMS: [RegExp, string][] = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, 'iOS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/Mac OS X ([\d_]+)/, 'Mac OS'],
  [/CrOS/, 'Chromium OS'],
  [/Linux/, 'Linux'],
];

function systemOf(ua: string): string {
  for (const [pattern, name] of SYSTEMS) {
    const m = pattern.exec(ua);
    if (m) return `${name} ${(m[1] ?? '').replace(/_/g, '.')}`.trim();
  }
  return 'web';
}

export function getSystemInfoSync(): SystemInfo {
  const { width, height } = Dimensions.get('window');
  return {
    platform: 'web',
    system: systemOf(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    brand: 'web',
    model: '',
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: 0,
    pixelRatio: PixelRatio.get(),
  };
}

export function getAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  return {
    appid: config?.ios?.bundleIdentifier ?? config?.android?.package ?? 'com.qirvoApp',
    version: config?.version ?? '',
    versionCode: String(config?.android?.versionCode ?? ''),
  };
}

// Keeps this web form in step with the phone module.
const shape = { getSystemInfoSync, getAppInfo, rpx } satisfies typeof import('./system');
void shape;
