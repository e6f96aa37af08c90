/*
 * Supplies device and app facts that tests change by mutating the two exported objects. The
 * getters return copies, so altering a result leaves those objects untouched.
 */
import type { AppInfo, SystemInfo } from '../system';

export const fakeSystem: SystemInfo = {
  platform: 'android',
  system: 'Android 14',
  brand: 'test',
  model: 'test',
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 24,
  pixelRatio: 2,
};
export const fakeApp: AppInfo = { appid: 'com.qirvoApp', version: '1.2021081001', versionCode: '104' };

export const getSystemInfoSync = (): SystemInfo => ({ ...fakeSystem });
export const getAppInfo = (): AppInfo => ({ ...fakeApp });
/**
 * At the default width of 375, rpx(100) gives 100 * 375 / 750 = 50.
 */
export const rpx = (units: number): number => (units * fakeSystem.windowWidth) / 750;

// Keeps this fake in step with the real module.
const shape = { getSystemInfoSync, getAppInfo, rpx } satisfies typeof import('../system');
void shape;
