/*
 * Draws the screens flagged as tabs in SCREENS under a custom TabBar that receives the navigator's
 * state. Whenever a tab gains focus, its route key and navigation object go to setFocusedScreen.
 */
import React from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { SCREENS } from '@/config/screens';
import { barOptions } from '@/components/screen/barOptions';
import { TabBar } from '@/components/tabBar/TabBar';
import { setFocusedScreen } from '@/platform/navigationState';

const tabScreens = SCREENS.filter((s) => s.tab);

export default function TabsLayout() {
  // With backBehavior "none", going back does not step through the tabs visited before.
  return (
    <Tabs
      backBehavior="none"
      tabBar={(props) => <TabBar state={props.state} />}
      screenListeners={({ navigation, route }) => ({
        focus: () => setFocusedScreen(route.key, navigation),
      })}
    >
      {tabScreens.map((s) => (
        <Tabs.Screen key={s.route} name={s.route} options={barOptions(s) as object} />
      ))}
    </Tabs>
  );
}

export const unstable_settings = { initialRouteName: 'pages/index/index' };

// a failing layout shows the retry view instead of a blank app
export { RouteError as ErrorBoundary } from '@/components/screen/RouteError';
