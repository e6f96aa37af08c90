// the frame itself is checked in the browser (e2e); here the rule that builds its sandbox
const { sandboxOf } = jest.requireActual('@/platform/webview.web') as typeof import('@/platform/webview.web');

/**
 * Origins include the port, so the live site on 8091 counts as foreign to the app on 8080.
 */
const APP = 'http://127.0.0.1:8080';
const SITE_ALLOWS = ['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups', 'allow-modals'];

describe('web frame sandbox', () => {
  it.each<[string, string, string[]]>([
    ['the live site', 'http://127.0.0.1:8091/course/1?opentype=webview&token=t', SITE_ALLOWS],
    ['another site', 'https://example.com/a', SITE_ALLOWS],
    ['a page of the app itself', `${APP}/static/page.html`, SITE_ALLOWS.filter((a) => a !== 'allow-same-origin')],
    ['an address relative to the app', '/static/page.html', SITE_ALLOWS.filter((a) => a !== 'allow-same-origin')],
  ])('%s: what its pages need, never the top window', (_label, uri, allows) => {
    const sandbox = sandboxOf(uri, APP).split(' ');
    // The order matters too. Pages of the app's own origin lose allow-same-origin because,
    // together with allow-scripts, it would let them reach the embedding page and lift their own
    // sandbox.
    expect(sandbox).toEqual(allows);
    // The prefix also catches variants such as allow-top-navigation-by-user-activation.
    expect(sandbox.filter((a) => a.startsWith('allow-top-navigation'))).toEqual([]);
  });
});
