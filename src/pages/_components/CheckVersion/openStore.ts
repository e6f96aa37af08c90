import { AppConfig } from '@/config/appConfig';
import { openExternal, openInBrowserApp } from '@/platform/openUrl';
import { openStoreApp } from '@/platform/storeLink';
import { getSystemInfoSync } from '@/platform/system';

/**
 * Leads to the download. With our own download page (appStore 10) the address
 * opens in the browser on every system; otherwise the platform's store opens.
 */
export async function openDownload(appStoreUrl: string, appId: string | undefined): Promise<void> {
  const { platform, brand } = getSystemInfoSync();
  if (AppConfig.appStore === 10) {
    if (brand === 'Xiaomi') {
      // the system's own browser, by name; a failure only logs
      await openInBrowserApp(appStoreUrl, 'com.android.browser').catch((err: Error) =>
        console.log('Open system default browser failed: ' + String(err?.message ?? err)),
      );
    } else if (!(await openExternal(appStoreUrl))) console.log('Open system default browser failed: ' + appStoreUrl);
    return;
  }
  if (platform === 'ios') {
    await openStoreApp(`itms-apps://itunes.apple.com/cn/app/id${appId ?? ''}`).catch((err: Error) =>
      console.log('Open system default browser failed: ' + err.message),
    );
  } else if (platform === 'android') {
    await openStoreApp(`market://details?id=${appId ?? ''}`).catch(() => console.log('打开运用宝失败'));
  }
}
