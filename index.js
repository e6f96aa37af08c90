// On the web, an address written as a route path ("/", "/pages/account/index/index")
// is taken to the router's own path before the router reads it, so the screen mounts once.
if (typeof document !== 'undefined' && window.location && window.history) {
  const { toRoute, toRouterPath } = require('./src/platform/routeMap');
  const { pathname, search, hash } = window.location;
  const route = pathname === '/' ? 'pages/index/index' : toRoute(pathname);
  const target = route && toRouterPath(route);
  if (target && target !== pathname) window.history.replaceState(window.history.state, '', target + search + hash);
}
// Screens a member likely opens after the first one, fetched ahead once the page has settled.
const LIKELY_NEXT = [
  'pages/chat/session/session',
  'pages/account/index/index',
  'pages/news/news/index',
  'pages/live/list/list',
  'pages/news/detail/detail',
  'pages/chat/chatroom/chatroom',
];
const FETCH_AHEAD_AFTER_MS = 1500;

// Named here, the bundler keeps these in the main bundle; they run only when called.
function firstScreenCode() {
  require('./app/_layout.tsx');
  require('./app/(tabs)/_layout.tsx');
  require('./app/(tabs)/pages/index/index.tsx');
}

// The web export loads each screen's code when first needed; a failed load waits for a
// retry. Installed once Expo has set up the chunk loader, before the first render.
if (typeof document === 'undefined') {
  require('expo-router/entry');
} else {
  require('expo');
  const chunks = require('./src/platform/chunkLoads');
  chunks.installChunkLoads();
  // The router would ask for the layouts and the opened screen one inside the other, and
  // a screen drawn before its code is there is held back by React for a while: the three
  // are asked for at once, and the app is drawn when they are there.
  const { ctx } = require('expo-router/_ctx');
  const { toRoute } = require('./src/platform/routeMap');
  const { pathname } = window.location;
  const route = pathname === '/' ? 'pages/index/index' : toRoute(pathname);
  const keys = ctx.keys();
  const screen = route && keys.find((k) => k === `./${route}.tsx` || k === `./(tabs)/${route}.tsx`);
  const first = ['./_layout.tsx', './(tabs)/_layout.tsx', screen].filter((k) => k && keys.includes(k));
  // the layouts and 首页 ship in this bundle, so the usual first screen needs no further round
  // trip; its data is asked for now, to come in while the app is drawn
  if (screen === './(tabs)/pages/index/index.tsx') {
    require('./src/pages/index/homeData').startHomeLoadEarly();
    firstScreenCode();
  }
  const loaded = Promise.all(first.map((k) => Promise.resolve(ctx(k)))).catch(() => undefined);
  // offline, the app is drawn at once, to show the retry view
  const failed = new Promise((resolve) => {
    const stop = chunks.subscribeChunkLoads(() => chunks.chunkLoadState().failed && (stop(), resolve()));
  });
  Promise.race([loaded, failed])
    .then(() => require('expo-router/entry'))
    .then(() => new Promise((resolve) => setTimeout(resolve, FETCH_AHEAD_AFTER_MS)))
    .then(() => chunks.whenIdle())
    .then(() => require('./src/platform/screenCode').fetchScreensAhead(LIKELY_NEXT));
}
