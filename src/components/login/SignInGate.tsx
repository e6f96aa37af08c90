import React, { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavBar } from '@/components/navbar';
import { screenOf } from '@/config/screens';
import { StorageKeys } from '@/config/storageKeys';
import { useOnShow } from '@/platform/page';
import { getStorageSync } from '@/platform/storage';
import { store } from '@/store';
import { onSignOut } from '@/utils/sessionEvents';
import { Login } from './Login';
import { hasSession } from './sessionRules';
import { colors } from '@/components/theme/colors';

const storedSession = () => hasSession(getStorageSync(StorageKeys.userToken), getStorageSync(StorageKeys.userInfo));

export interface SignInGateProps {
  /** the screen's route path: its table entry tells whether the screen draws its own bar, and its title */
  route: string;
  children: React.ReactNode;
}

/**
 * Shows the login panel in place of a screen opened while nobody is signed in, and the
 * screen itself once a sign-in has stored the user record; the screen mounts then and loads.
 */
export function SignInGate({ route, children }: SignInGateProps) {
  const [signedIn, setSignedIn] = useState(storedSession);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const off = onSignOut(() => setSignedIn(false));
    return () => {
      live.current = false;
      off();
    };
  }, []);

  // signed in or out on another screen meanwhile
  useOnShow(() => setSignedIn(storedSession()));

  const onLogin = useCallback((ok: boolean) => {
    if (!ok) return;
    if (storedSession()) {
      setSignedIn(true);
      return;
    }
    // the panel hands over as soon as the token is stored; the screen needs the user record too
    store.dispatch('getUserDetail').then(
      () => {
        if (live.current) setSignedIn(storedSession());
      },
      () => undefined, // the client has shown what went wrong; the panel stays
    );
  }, []);

  if (signedIn) return <>{children}</>;
  const entry = screenOf(route);
  return (
    <View style={styles.screen} testID="signin-gate">
      {entry?.bar === 'own' ? <NavBar config={{ title: entry.title, bgColor: colors.surface }} /> : null}
      <Login onLogin={onLogin} />
    </View>
  );
}

/** The screen behind the login panel (see SignInGate). */
export function withSignIn<P extends object>(Screen: ComponentType<P>, route: string): ComponentType<P> {
  function SignedInScreen(props: P) {
    return (
      <SignInGate route={route}>
        <Screen {...props} />
      </SignInGate>
    );
  }
  SignedInScreen.displayName = `withSignIn(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SignedInScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
