import { getUserInfo } from '@/api/user';
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { store } from './index';
import { ensureImSession, signedInImUser } from './imSession';
import { isRecord } from './records';

/** The app's launch hook: refresh the stored user when signed in, load the site information. */
export function onLaunch(): void {
  getStorageSync(StorageKeys.ChannelInfo); // read and not used: requests always go to the configured gateway
  const token = getStorageSync<unknown>(StorageKeys.userToken);
  if (typeof token === 'string' && token !== '') {
    // a signed-in app connects to the IM service at once, from the stored record
    const stored = signedInImUser();
    if (stored) ensureImSession(store, stored);
    getUserInfo().then(
      (user) => {
        if (!isRecord(user)) return;
        setStorageSync(StorageKeys.userInfo, user);
        // a new account or chat token starts a new connection; the same one keeps it
        ensureImSession(store, user);
      },
      () => undefined, // the stored record stays; the client has shown its message
    );
  }
  store.dispatch('websiteInfo').catch(() => undefined);
}

