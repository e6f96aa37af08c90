import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getUserInfo, userLogout } from '@/api/user';
import type { UserInfo } from '@/api/types';
import { Login } from '@/components/login';
import { GlobalData } from '@/config/globalData';
import { StorageKeys } from '@/config/storageKeys';
import { showModal } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { getAppInfo } from '@/platform/system';
import { isRecord } from '@/store/records';
import { notifySignOut, onSignOut } from '@/utils/sessionEvents';
import CheckVersion from '@/pages/_components/CheckVersion/CheckVersion';
import { DisplaySettings } from '../components/DisplaySettings';
import { ProfileView, type EntryKind } from '../components/ProfileView';
import { colors } from '@/components/theme/colors';


const LOGOUT_QUESTION = '确定退出登录吗？';

function storedUser(): Partial<UserInfo> {
  const user = getStorageSync<unknown>(StorageKeys.userInfo);
  return isRecord(user) ? (user as Partial<UserInfo>) : {};
}

// A first guess from the stored session; the reply to getUserInfo settles it.
function initiallySignedIn(): string | null {
  const token = getStorageSync<unknown>(StorageKeys.userToken);
  return typeof token === 'string' && token !== '' && Object.keys(storedUser()).length > 0 ? 'logined' : null;
}

/** The account centre (我的): the login panel while signed out, the profile once signed in. */
export default function AccountScreen() {
  const [logined, setLogined] = useState<string | null>(initiallySignedIn);
  const [userInfo, setUserInfo] = useState<Partial<UserInfo>>(storedUser);
  const [appVersion] = useState(() => getAppInfo().version || '0');
  const [checkRun, setCheckRun] = useState(0);

  const fire = useCallback((value: string | null) => setLogined(value || null), []);

  const loadUser = useCallback(() => {
    getUserInfo().then(
      (user) => {
        if (!isRecord(user)) return;
        setStorageSync(StorageKeys.userInfo, user);
        setUserInfo(storedUser());
      },
      () => undefined, // the client has shown its message; the screen keeps what it shows
    );
  }, []);

  useEffect(() => {
    GlobalData.fire = fire;
  }, [fire]);

  // the fire slot may belong to another tab just now; the notice reaches every listener
  useEffect(() => onSignOut(() => setLogined(null)), []);

  useOnShow(() => {
    // another tab may have taken the slot meanwhile
    GlobalData.fire = fire;
    loadUser();
  });

  const login = (ok: boolean) => {
    if (!ok) return;
    setLogined('logined');
    loadUser();
  };

  const onClick = (kind: EntryKind) => {
    if (kind === 'privacy') navigateTo('/pages/privacy/privacy');
    else if (kind === 'notify') navigateTo('/pages/account/notify/notify');
    else navigateTo('/pages/account/edit/edit', { type: kind });
  };

  const handleCheckVersion = () => {
    // forget a put-off version so the check offers it again
    removeStorageSync(StorageKeys.appVersion);
    setCheckRun((n) => n + 1);
  };

  const handleLogout = () => {
    void userLogout(); // sent with the session's token, before it is removed
    removeStorageSync(StorageKeys.userInfo);
    removeStorageSync(StorageKeys.userToken);
    GlobalData.logined = null;
    setLogined(null);
    setUserInfo({});
    notifySignOut();
  };

  // a stray tap must not end the session
  const confirmLogout = () => {
    showModal({ title: '提示', content: LOGOUT_QUESTION, cancelText: '取消', confirmText: '确定' }).then(({ confirm }) => {
      if (confirm) handleLogout();
    });
  };

  return (
    <View style={styles.screen}>
      {logined ? (
        <ProfileView user={userInfo} appVersion={appVersion} onEntry={onClick} onCheckVersion={handleCheckVersion} onLogout={confirmLogout} />
      ) : (
        <>
          <Login onLogin={login} />
          {/* before signing in too: large text helps to read the form */}
          <DisplaySettings />
        </>
      )}
      {checkRun > 0 ? <CheckVersion key={checkRun} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
