/*
 * Checks the pure rules of the home screen without rendering anything: how an entry is classified,
 * how banner and course addresses are packed, which zones are shown and how replies are read.
 * Targets are taken apart with the app's own URL parser, so the tests compare what the opened
 * screen would read and not the encoded text.
 */
import { bannerTarget, courseTarget, listOf, navEntryAction, newsListBody, shownZones } from '../homeRules';
import { parseUrl } from '@/platform/routeMap';

describe('navigation entries', () => {
  // The rows fix the order of precedence: a `_image` target beats everything, then sign-in, then
  // the live tab, and the web view takes the rest. An address holding both `/live` and `user_sign`
  // therefore signs in.
  it.each<[string, { navUrl: string; target?: string }, string]>([
    ['a picture entry, even with sign-in in its address', { navUrl: 'http://x/user_sign.png', target: '_image' }, 'image'],
    ['a picture entry, even with /live in its address', { navUrl: 'http://x/live/a.png', target: '_image' }, 'image'],
    ['sign-in', { navUrl: 'app://user_sign' }, 'signIn'],
    ['sign-in wins over /live', { navUrl: 'http://x/live/user_sign' }, 'signIn'],
    ['the live tab', { navUrl: 'http://x/live' }, 'live'],
    ['anything else', { navUrl: 'https://example.com/page' }, 'webview'],
    ['a target other than _image', { navUrl: 'https://example.com/a.png', target: '_blank' }, 'webview'],
  ])('%s', (_label, entry, kind) => {
    expect(navEntryAction({ navTitle: 't', remark: '', ...entry }).kind).toBe(kind);
  });

  it('a picture entry shows its address', () => {
    expect(navEntryAction({ navTitle: 't', remark: '', navUrl: 'http://x/p.png', target: '_image' })).toEqual({ kind: 'image', image: 'http://x/p.png' });
  });

  it('an ordinary entry reaches the web view with its address whole and its caption as given', () => {
    const action = navEntryAction({ navTitle: 'A&B 100%', remark: '', navUrl: 'https://e.com/p?a=1&b=2#x' });
    // Narrows the union for the compiler, so that `target` can be read below, and fails with a
    // clear message on another kind.
    if (action.kind !== 'webview') throw new Error('expected the web view');
    const { route, query } = parseUrl(action.target.url);
    expect(route).toBe('pages/webview/webview');
    // The inner `&b=2` and `#x` come back as part of `url`, which requires the address to be
    // encoded when the target is built.
    expect(query).toEqual({ url: 'https://e.com/p?a=1&b=2#x' });
    // The caption travels beside the address as a plain value, so `&` and `%` need no escaping
    // here.
    expect(action.target.query).toEqual({ name: 'A&B 100%' });
  });
});

describe('banners and courses', () => {
  it.each<[unknown, string]>([
    [1, 'pages/watch/watch'],
    ['1', 'pages/watch/watch'],
    [2, 'pages/webview/webview'],
    [undefined, 'pages/webview/webview'],
  ])('a banner of kind %p opens %s', (kind, route) => {
    // The cast lets the text '1' and undefined past the declared number type, since both forms are
    // tested.
    const t = bannerTarget({ advImg: 'i', advUrl: 'http://x/a?b=1&c=2', advTitle: '标题', mobileTerminalCategory: kind as number });
    expect(parseUrl(t.url)).toEqual({ route, query: { url: 'http://x/a?b=1&c=2' } });
    expect(t.query).toEqual({ name: '标题' });
  });

  it('a course opens the live page host', () => {
    const t = courseTarget({ courseName: '课程', courseLogo: '', watchUrl: 'http://127.0.0.1:8091/live/3?x=1' });
    expect(parseUrl(t.url)).toEqual({ route: 'pages/watch/watch', query: { url: 'http://127.0.0.1:8091/live/3?x=1' } });
    expect(t.query).toEqual({ name: '课程' });
  });
});

describe('zones and replies', () => {
  it('keeps only course zones, in reply order', () => {
    // A null row is skipped without an error, and the text '2' counts as kind 2.
    const zones = [
      { zoneCategory: 2, zoneName: 'a', courseList: [] },
      { zoneCategory: 1, zoneName: 'b', courseList: [] },
      null,
      { zoneCategory: '2', zoneName: 'c', courseList: [] },
    ];
    expect(shownZones(zones).map((z) => z.zoneName)).toEqual(['a', 'c']);
    expect(shownZones('nope')).toEqual([]);
  });

  it('reads a list field, or nothing when the reply has another shape', () => {
    // Rows that are not objects are dropped. An empty array means a valid list without rows, while
    // null means that the reply had no list at all.
    expect(listOf({ list: [{ a: 1 }, null, 2] })).toEqual([{ a: 1 }]);
    expect(listOf({ advList: [] }, 'advList')).toEqual([]);
    expect(listOf({ list: 'x' })).toBeNull();
    expect(listOf(null)).toBeNull();
  });
});

describe('news loads', () => {
  // The first load leaves `noLoading` out; any later tick in the table, such as 2 or 5, sets it.
  it.each([
    [1, { classifyId: 7 }],
    [2, { classifyId: 7, noLoading: true }],
    [5, { classifyId: 7, noLoading: true }],
  ])('load %i asks with %j', (tick, body) => {
    expect(newsListBody(7, tick)).toEqual(body);
  });
});
