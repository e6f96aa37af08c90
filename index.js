// The entry screen is the home tab: on the web, take "/" there before the router reads the address.
if (typeof window !== 'undefined' && window.location && window.location.pathname === '/' && window.history) {
  window.history.replaceState(window.history.state, '', '/pages' + window.location.search + window.location.hash);
}
require('expo-router/entry');
