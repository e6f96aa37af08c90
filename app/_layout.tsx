/*
 * Root of the app's navigation: one stack inside the safe-area provider, with the theme, launch
 * and badge components mounted beside it. Entries of SCREENS without a tab flag become stack
 * screens with their own bar options. Whenever a stack screen gains focus, its route and
 * navigation object go to the shared navigation state. The chunk, message and feedback components
 * join once useAfterFirstPaint reports true.
 */
import React from 'react';
import { View } from 'react-native';
import { Stack, useNavigationContainerRef } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SCREENS } from '@/config/screens';
import { barOptions } from '@/components/screen/barOptions';
import { FeedbackHost } from '@/platform/FeedbackHost';
import { useAfterFirstPaint } from '@/platform/firstPaint';
import { setFocusedScreen } from '@/platform/navigationState';
import { recordFirstEntry } from '@/platform/historyEntry';
import { AppLaunch } from '@/components/app/AppLaunch';
import { ChunkGate } from '@/components/screen/ChunkGate';
import { colors } from '@/components/theme/colors';
import { ThemeHost } from '@/components/theme/ThemeHost';
import { BadgeSync, MessageBanner } from '@/pages/_components/MessageBanner';

/**
 * Tab screens are left out because the whole (tabs) group is registered below as a single stack
 * screen.
 */
const stackScreens = SCREENS.filter((s) => !s.tab);

export default function RootLayout() {
  const root = useNavigationContainerRef();
  // nothing to show over the first frame: the covers come after it
  const later = useAfterFirstPaint();
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        <ThemeHost />
        <AppLaunch />
        <BadgeSync />
        <Stack
          screenOptions={{ contentStyle: { backgroundColor: colors.surface }, gestureEnabled: true, headerShown: false }}
          screenListeners={({ navigation, route }) => ({
            focus: () => {
              setFocusedScreen(route.key, navigation);
              // Called on every focus, so any once-only handling rests with recordFirstEntry.
              recordFirstEntry(root);
            },
          })}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          {stackScreens.map((s) => (
            <Stack.Screen key={s.route} name={s.route} options={barOptions(s) as object} />
          ))}
        </Stack>
        {later && <ChunkGate />}
        {later && <MessageBanner />}
        {later && <FeedbackHost />}
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Keeps the tabs beneath a screen opened directly by link, so going back has a target.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

// a failing layout shows the retry view instead of a blank app
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
