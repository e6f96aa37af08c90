/*
 * Reports the device, the window and the installed app as plain objects, read anew at every call
 * with nothing kept between calls. A caller that needs sizes after a rotation has to call again.
 */
import { Dimensions, Platform, PixelRatio } from 'react-native';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Application from 'expo-application';

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  system: string;
  brand: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface AppInfo {
  appid: string;
  version: string;
  versionCode: string;
}

export function getSystemInfoSync(): SystemInfo {
  const { width, height } = Dimensions.get('window');
  // Any other `Platform.OS` counts as web, and the result decides the fallbacks below: an unknown
  // brand reads "web" there but "" on a phone.
  const platform = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
  return {
    platform,
    system: `${Device.osName ?? platform} ${Device.osVersion ?? ''}`.trim(),
    brand: Device.brand ?? (platform === 'web' ? 'web' : ''),
    model: Device.modelName ?? '',
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: platform === 'web' ? 0 : Constants.statusBarHeight ?? 0,
    pixelRatio: PixelRatio.get(),
  };
}

/** The app's own runtime properties (id and installed version). */
export function getAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  // The installed binary's own values win; the Expo config fills in where they are null, iOS id
  // before Android package.
  return {
    appid: Application.applicationId ?? config?.ios?.bundleIdentifier ?? config?.android?.package ?? 'com.qirvoApp',
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    versionCode: String(Application.nativeBuildVersion ?? config?.android?.versionCode ?? ''),
  };
}

export { rpx } from './windowUnits';
