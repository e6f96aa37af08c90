// On the web, an address written as a route path ("/", "/pages/account/index/index")
// is taken to the router's own path before the router reads it, so the screen mounts once.
if (typeof window !== 'undefined' && window.location && window.history) {
  const { toRoute, toRouterPath } = require('./src/platform/routeMap');
  const { pathname, search, hash } = window.location;
  const route = pathname === '/' ? 'pages/index/index' : toRoute(pathname);
  const target = route && toRouterPath(route);
  if (target && target !== pathname) window.history.replaceState(window.history.state, '', target + search + hash);
}
require('expo-router/entry');
// The web export loads each screen's code when first needed; a failed load waits for a
// retry. Installed after the entry has set up the chunk loader, before the first render.
if (typeof window !== 'undefined') {
  require('./src/platform/chunkLoads').installChunkLoads();
  // The router would ask for the layouts and the opened screen one inside the other;
  // asking for all three now saves two round trips before the first screen.
  const { ctx } = require('expo-router/_ctx');
  const { toRoute } = require('./src/platform/routeMap');
  const { pathname } = window.location;
  const route = pathname === '/' ? 'pages/index/index' : toRoute(pathname);
  const keys = ctx.keys();
  const screen = route && keys.find((k) => k === `./${route}.tsx` || k === `./(tabs)/${route}.tsx`);
  for (const key of ['./_layout.tsx', './(tabs)/_layout.tsx', screen]) {
    if (key && keys.includes(key)) Promise.resolve(ctx(key)).catch(() => undefined);
  }
}
