/*
 * Mounts small in-memory route trees and drives the real navigation module through them, then
 * checks the path the router reached and what the screen received. The detail screens print their
 * query as JSON and the tests parse that text back, so the encoding done by the caller and the
 * decoding done on arrival are tested as one round trip. Navigation calls run inside act, so React
 * has applied the change before the next assertion reads the screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import NotFound from '@/pages/notFound/NotFound';

// The real navigation and query modules, not the fakes.
const navigation = jest.requireActual('@/platform/navigation') as typeof import('@/platform/navigation');
const page = jest.requireActual('@/platform/page') as typeof import('@/platform/page');

function QueryDump() {
  const query = page.usePageQuery();
  return <Text testID="query">{JSON.stringify(query)}</Text>;
}

const Home = () => <Text>home</Text>;
const News = () => <Text>news</Text>;

function routes() {
  return {
    _layout: () => <Stack />,
    '(tabs)/_layout': () => <Tabs backBehavior="none" />,
    '(tabs)/pages/index/index': Home,
    '(tabs)/pages/news/news/index': News,
    'pages/webview/webview': QueryDump,
    'pages/news/detail/detail': QueryDump,
    '+not-found': NotFound,
  };
}

const state = jest.requireActual('@/platform/navigationState') as typeof import('@/platform/navigationState');

function TitledOnMount() {
  // The effect has an empty dependency list, so the title is set once, during the mount itself,
  // which is the moment the title test is about.
  React.useEffect(() => navigation.setNavigationBarTitle('群会话'), []);
  return <Text>titled</Text>;
}

function titledRoutes() {
  return {
    _layout: () => (
      <Stack
        screenOptions={{ header: ({ options }) => <Text>{`bar:${options.title}`}</Text> }}
        screenListeners={({ navigation: nav, route }) => ({
          // Reports the screen in front by its route key, together with its own navigation object,
          // each time focus moves. The header above prints the title option of each screen, so a
          // title given to the wrong screen would show up in the bar.
          focus: () => state.setFocusedScreen(route.key, nav),
        })}
      />
    ),
    index: () => <Text>start</Text>,
    'pages/webview/webview': TitledOnMount,
  };
}

const readQuery = () => JSON.parse(screen.getByTestId('query').props.children);

describe('navigation by route path', () => {
  // The address carries its own query, an already encoded %2F, a plus, a space and Chinese text.
  // One decode must leave %2F as it is; a second one would turn it into a slash and fail the
  // comparison.
  const address = 'http://127.0.0.1:8091/chatroom/1?opentype=webview&x=a%2Fb+c d 中文(1)';

  it('hands the screen exactly the address that was encoded', () => {
    const r = renderRouter(routes(), { initialUrl: '/pages' });
    act(() => navigation.navigateTo('/pages/webview/webview?url=' + encodeURIComponent(address)));
    expect(r.getPathname()).toBe('/pages/webview/webview');
    expect(readQuery()).toEqual({ url: address });
  });

  it.each(['A&B 健康', '100%', 'a+b=c?', '群发 消息'])('delivers the title %p whole', (name) => {
    renderRouter(routes(), { initialUrl: '/pages' });
    act(() => navigation.navigateTo('/pages/news/detail/detail', { name, id: 7 }));
    // Values arrive as text: the number 7 passed in comes out as '7'.
    expect(readQuery()).toEqual({ name, id: '7' });
  });

  it('switches to a tab closing the screens above', () => {
    const r = renderRouter(routes(), { initialUrl: '/pages' });
    act(() => navigation.navigateTo('/pages/webview/webview?url=x'));
    act(() => navigation.navigateTo('/pages/news/detail/detail?id=1'));
    act(() => navigation.switchTab('/pages/news/news/index'));
    expect(r.getPathname()).toBe('/pages/news/news');
    expect(screen.getByText('news')).toBeTruthy();
    // Going back after the switch must change nothing. The two pushed screens are closed, and the
    // tabs use backBehavior none, so there is no earlier tab to return to.
    act(() => navigation.navigateBack());
    expect(r.getPathname()).toBe('/pages/news/news');
  });

  it.each(['/', '/pages/index/index'])('opens %s on the home tab, mounted once', (initialUrl) => {
    const r = renderRouter(routes(), { initialUrl });
    expect(r.getPathname()).toMatch(/^\/pages(\/index)?$/);
    // Hidden elements are counted too, so a second home screen lying underneath the visible one
    // would make the length 2.
    expect(screen.getAllByText('home', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('gives a title set while a screen mounts to that screen, not the one below', () => {
    renderRouter(titledRoutes() as never, { initialUrl: '/' });
    act(() => navigation.navigateTo('/pages/webview/webview?url=x'));
    expect(screen.getByText('bar:群会话')).toBeTruthy();
    // Back on the start screen the title must be gone; if it had been set on the screen below, the
    // bar would still show it here.
    act(() => navigation.navigateBack());
    expect(screen.queryByText('bar:群会话')).toBeNull();
  });

  it('goes back a number of screens', () => {
    const r = renderRouter(routes(), { initialUrl: '/pages' });
    act(() => navigation.navigateTo('/pages/webview/webview?url=a'));
    act(() => navigation.navigateTo('/pages/news/detail/detail?id=1'));
    // Two screens were pushed above home, so a delta of 2 lands on home and not on the webview
    // screen.
    act(() => navigation.navigateBack(2));
    expect(r.getPathname()).toMatch(/^\/pages(\/index)?$/);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
