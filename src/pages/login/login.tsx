import { useEffect, useState } from 'react';
import { Login } from '@/components/login';
import { AppConfig } from '@/config/appConfig';
import { StorageKeys } from '@/config/storageKeys';
import { setNavigationBarTitle, switchTab } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';

const HOME = '/pages/index/index';

function hasStoredUser(): boolean {
  const user = getStorageSync<unknown>(StorageKeys.userInfo);
  return !!user && typeof user === 'object' && Object.keys(user).length > 0;
}

/** The login screen; a stored user goes straight on to the home tab. */
export default function LoginScreen() {
  const [signedIn] = useState(hasStoredUser);

  useEffect(() => {
    if (signedIn) switchTab(HOME);
  }, [signedIn]);

  // No title of its own in the screen table: the app's name (set once the bar belongs to this screen).
  useOnShow(() => setNavigationBarTitle(AppConfig.name));

  if (signedIn) return null;
  return <Login onLogin={() => switchTab(HOME)} />;
}
