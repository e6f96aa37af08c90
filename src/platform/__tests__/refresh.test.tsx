/*
 * Runs the real refresh module under two tabs and checks that each screen's stop function stays
 * bound to the screen it was given to. Each screen stores its stop function in a shared record, so
 * the test can deliver the replies by hand, late and while another tab is in front.
 */
import React from 'react';
import { Text } from 'react-native';
import { Tabs } from 'expo-router/js-tabs';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

// The real refresh module, not the fake.
const refresh = jest.requireActual('@/platform/refresh') as typeof import('@/platform/refresh');
const state = jest.requireActual('@/platform/navigationState') as typeof import('@/platform/navigationState');

/**
 * Filled when a screen's refresh handler runs, so stops.a exists only after a refresh was started
 * with a in front.
 */
const stops: Record<string, () => void> = {};

function Refreshing({ name }: { name: string }) {
  const pull = refresh.usePullDownRefresh((stop) => {
    stops[name] = stop; // the reply comes later
  });
  return <Text testID={`state-${name}`}>{pull.refreshing ? 'refreshing' : 'idle'}</Text>;
}

const A = () => <Refreshing name="a" />;
const B = () => <Refreshing name="b" />;

it('a late reply stops the screen that asked for it, not the one in front', () => {
  // The focus listener below tells the state module which tab is in front; startPullDownRefresh
  // takes no argument and relies on that to pick the screen.
  renderRouter(
    {
      '(tabs)/_layout': () => <Tabs screenListeners={({ navigation, route }) => ({ focus: () => state.setFocusedScreen(route.key, navigation) })} />,
      '(tabs)/index': A,
      '(tabs)/other': B,
    },
    { initialUrl: '/' },
  );
  act(() => refresh.startPullDownRefresh());
  expect(screen.getByTestId('state-a')).toHaveTextContent('refreshing');

  act(() => router.navigate('/other'));
  act(() => refresh.startPullDownRefresh());
  expect(screen.getByTestId('state-b')).toHaveTextContent('refreshing');

  // screen a's reply lands while b is in front
  act(() => stops.a());
  // Had a's reply stopped whichever screen is in front, b would read idle here.
  expect(screen.getByTestId('state-b')).toHaveTextContent('refreshing');
  act(() => router.navigate('/'));
  expect(screen.getByTestId('state-a')).toHaveTextContent('idle');
  // The same in reverse: b is stopped while a is in front, and b is then brought forward to read
  // its text.
  act(() => stops.b());
  act(() => router.navigate('/other'));
  expect(screen.getByTestId('state-b')).toHaveTextContent('idle');
});
