// First-open times of the single-bundle web app, before the route split: `npm run bench web`
// on this machine (shared with other work) inside a network namespace, signed in as demo1,
// median of 7 fresh contexts each, from the tap until the screen's own content shows
// (24 Dec 2026; the same run drew 首页 in 685 ms on loopback against the blank app's 362 ms).
export const REFERENCE = {
  firstOpenMs: {
    团队: 142,
    'group chat room': 221,
    'news detail': 97,
    我的: 96,
  },
};
