import React, { useEffect } from 'react';
import { Platform, View } from 'react-native';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SCREENS } from '@/config/screens';
import { barOptions } from '@/components/screen/barOptions';
import { FeedbackHost } from '@/platform/FeedbackHost';
import { setFocusedScreen } from '@/platform/navigationState';
import { AppLaunch } from '@/components/app/AppLaunch';
import { ChunkGate } from '@/components/screen/ChunkGate';
import { quietly } from '@/platform/chunkLoads';

// Screens a member likely opens next; their code is fetched ahead once the first screen has settled.
const LIKELY_NEXT = [
  () => import('./(tabs)/pages/chat/session/session'),
  () => import('./(tabs)/pages/account/index/index'),
  () => import('./(tabs)/pages/news/news/index'),
  () => import('./pages/news/detail/detail'),
];
const FETCH_AHEAD_AFTER_MS = 2000;

function useFetchAhead() {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      const run = () => quietly(() => LIKELY_NEXT.forEach((load) => load().catch(() => undefined)));
      const w = globalThis as { requestIdleCallback?: (fn: () => void) => number };
      if (w.requestIdleCallback) idle = w.requestIdleCallback(run);
      else run();
    }, FETCH_AHEAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback?.(idle);
    };
  }, []);
}

const stackScreens = SCREENS.filter((s) => !s.tab);

export default function RootLayout() {
  useFetchAhead();
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
        <StatusBar style="light" />
        <AppLaunch />
        <Stack
          screenOptions={{ contentStyle: { backgroundColor: '#FFFFFF' }, gestureEnabled: true, headerShown: false }}
          screenListeners={({ navigation, route }) => ({
            focus: () => setFocusedScreen(route.key, navigation),
          })}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          {stackScreens.map((s) => (
            <Stack.Screen key={s.route} name={s.route} options={barOptions(s) as object} />
          ))}
        </Stack>
        <ChunkGate />
        <FeedbackHost />
      </View>
    </SafeAreaProvider>
  );
}

export const unstable_settings = { initialRouteName: '(tabs)' };

// a failing layout shows the retry view instead of a blank app
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
