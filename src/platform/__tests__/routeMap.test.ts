/*
 * Tests the two translations the navigation rests on: between route paths and the paths the router
 * serves, in both directions, and between query values and address text. The screen list from the
 * configuration is run through the first, so a newly added screen is covered without a new row.
 */
import { buildUrl, parseUrl, toRoute, toRouterPath } from '@/platform/routeMap';
import { SCREENS } from '@/config/screens';

describe('route paths and router paths', () => {
  it.each([
    ['pages/index/index', '/pages'],
    ['/pages/account/index/index', '/pages/account'],
    ['pages/news/news/index', '/pages/news/news'],
    ['pages/live/list/list', '/pages/live/list/list'],
    ['pages/team/detail/index/index', '/pages/team/detail'],
  ])('%s is served at %s', (route, path) => {
    // Trailing index segments drop out of the served path, one or two of them in these rows:
    // pages/team/detail/index/index becomes /pages/team/detail. Other repeated names stay, as in
    // list/list.
    expect(toRouterPath(route)).toBe(path);
  });

  it('maps every screen there and back, and accepts a route path typed as an address', () => {
    const paths = SCREENS.map((s) => toRouterPath(s.route));
    // No two screens may share a router path, or the way back from path to route would be
    // ambiguous.
    expect(new Set(paths).size).toBe(SCREENS.length);
    for (const s of SCREENS) {
      expect(toRoute(toRouterPath(s.route))).toBe(s.route);
      expect(toRoute('/' + s.route)).toBe(s.route);
    }
    expect(toRoute('/nothing/here')).toBeUndefined();
  });
});

describe('query texts', () => {
  const address = 'http://127.0.0.1:8091/chatroom/12?a=1&b=x%2Fy+z 中文(1)';

  it('decodes an encoded address exactly once', () => {
    // Only the address is encoded here; the name is appended raw. The encoded address hides its
    // own ? and &, so it stays a single value.
    const { route, query } = parseUrl('/pages/watch/watch?url=' + encodeURIComponent(address) + '&name=群聊');
    expect(route).toBe('pages/watch/watch');
    expect(query).toEqual({ url: address, name: '群聊' });
  });

  it.each(['A&B 群', '100%健康', 'a=b', '?x', ''])('builds and reads back the title %p whole', (title) => {
    const url = buildUrl('pages/webview/webview', { name: title, url: address });
    // The empty title must survive as an empty string and not lose its key.
    expect(parseUrl(url).query).toEqual({ name: title, url: address });
  });

  it('keeps an unencoded title with a bare percent sign', () => {
    expect(parseUrl('/pages/x?name=50%off').query.name).toBe('50%off');
  });
});
