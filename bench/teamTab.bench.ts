// Figures of the 团队 tab: the merges of the conversation lists, the friend
// grouping by spelling, and the first drawing of a lettered list of 999 friends.
import { performance } from 'node:perf_hooks';
import type { Route } from 'playwright-core';
import { mergeFriendList, mergeGroupList, pinyinSort } from '../src/pages/chat/session/sessionRules';
import { pinyinReady } from '../src/utils/pinyin';
import { mergeTeamSession } from '../src/pages/chat/session/teamSession/teamSessionRules';
import { GIVEN, LATIN, SURNAMES, median, medianTime, seeded, withWebApp } from './support';

const N = 999;
const ME = '100001';

/** 999 names, about three in four Chinese; a fixed sequence so runs compare. */
function names(): string[] {
  // A new generator with the same seed on each call, so the sorting figure and the drawing figure
  // are taken over the same names.
  const next = seeded(4242);
  return Array.from({ length: N }, () => {
    // One in four is a Latin name with a number below 100, such as "bob42"; the others are a
    // surname followed by one or two given-name characters.
    if (next(4) === 0) return LATIN[next(LATIN.length)] + next(100);
    return SURNAMES[next(SURNAMES.length)] + Array.from({ length: 1 + next(2) }, () => GIVEN[next(GIVEN.length)]).join('');
  });
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The index decides the kind of entry, with 7 before 5: i = 35 is a notification with an
 * attachment, i = 10 a picture, i = 11 a text. The timestamp is passed in because it is what sets
 * a changed entry apart from the stored one.
 */
const groupEntry = (i: number, timestamp: number) => ({
  groupId: String(10000 + i),
  groupName: `群${i}`,
  groupImg: '',
  msgType: i % 7 === 0 ? 'NOTIFICATION' : i % 5 === 0 ? 'PICTURE' : 'TEXT',
  attach: i % 7 === 0 ? JSON.stringify({ id: 0, type: 'addTeamMembers', data: { uinfos: [[0, '7', 0, '甲'], [0, '8', 0, '乙'], [0, ME, 0, '我']] } }) : undefined,
  body: `消息${i}`,
  fromAccount: i % 3 === 0 ? ME : '100002',
  fromNick: '某人',
  groupOwnerUserNo: ME,
  timestamp,
});

/**
 * Only `gmt` differs between the stored entry and its newer version; the message time depends on
 * the index alone.
 */
const friendEntry = (i: number, gmt: string) => ({
  passiveUserNo: String(20000 + i),
  passiveNickName: `好友${i}`,
  passiveImg: '',
  msgType: 'TEXT',
  body: `你好${i}`,
  sendUserNo: i % 3 === 0 ? ME : String(20000 + i),
  gmtModified: gmt,
  msgTimestamp: String(1_600_000_000_000 + i),
});

async function mergeFigures(): Promise<void> {
  // stored lists as after a restart; a third of the entries changed since
  const storedGroups = JSON.parse(JSON.stringify(mergeGroupList([], Array.from({ length: N }, (_, i) => groupEntry(i, 1000 + i)), ME)));
  // Entries with i % 3 = 1 are newer in the reply: i = 4 has 5004 against the stored 1004, while i
  // = 3 has 1003 in both. That makes 333 changed entries out of 999.
  const groupReply = Array.from({ length: N }, (_, i) => groupEntry(i, i % 3 === 1 ? 5000 + i : 1000 + i));
  const storedFriends = JSON.parse(JSON.stringify(mergeFriendList([], { list: Array.from({ length: N }, (_, i) => friendEntry(i, 't1')) }, ME)));
  const friendReply = { list: Array.from({ length: N }, (_, i) => friendEntry(i, i % 3 === 1 ? 't2' : 't1')) };

  console.log(`session list group merge, ${N} into ${N}: ${ms(medianTime(() => mergeGroupList(storedGroups, groupReply, ME), 40))} (median; goal < 20 ms)`);
  console.log(`session list private merge, ${N} into ${N}: ${ms(medianTime(() => mergeFriendList(storedFriends, friendReply, ME), 40))} (median; goal < 20 ms)`);
  console.log(`group conversation merge, ${N} into ${N}: ${ms(medianTime(() => mergeTeamSession(storedGroups, groupReply, ME), 40))} (median; goal < 20 ms)`);

  const friends = names().map((passiveNickName, i) => ({ passiveNickName, passiveUserNo: String(i), passiveImg: '' }));
  // Waiting here keeps the decoding of the table out of both figures, the first call as well as
  // the median.
  await pinyinReady();
  // The first call has to be timed before the repeated ones, which run on code that is already
  // warm.
  const start = performance.now();
  pinyinSort(friends);
  const cold = performance.now() - start;
  console.log(`pinyinSort ${N} names: ${ms(medianTime(() => pinyinSort(friends), 40))} (median; first call ${ms(cold)}, the table decoded beforehand)`);
}

/**
 * The page is served from a port other than 8090, so its calls to the gateway are cross-origin and
 * the browser would withhold the replies without these headers.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };

/** A stand-in gateway: 999 friends, nothing else. */
async function gateway(route: Route, friends: unknown[]): Promise<void> {
  const req = route.request();
  // The browser asks for permission with an OPTIONS request before the real call; without an
  // answer to it the call would never be sent.
  if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  const url = req.url();
  let data: unknown = { list: [], totalCount: 0 };
  if (url.includes('/chat/auth/friend/relation/list')) data = { list: friends, totalCount: friends.length };
  else if (url.includes('/user/auth/casual/user/get/detail')) data = { userNo: ME, nickName: 'bench', isUser: 0 };
  await route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ code: 200, msg: '', data }) });
}

async function renderFigures(): Promise<void> {
  // The numbers run from 30000 to 30998, and the observer below waits for a test id that begins
  // with `indexed-item-3`; change the two together.
  const friends = names().map((passiveNickName, i) => ({ passiveUserNo: String(30000 + i), passiveNickName, passiveImg: '' }));
  await withWebApp('web export missing: run `npm run build:web` first (indexed list render skipped)', async (browser, url) => {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      // In Playwright `browser.newPage` opens a context of its own, so each round starts with an
      // empty cache and storage.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.route(/^http:\/\/127\.0\.0\.1:8090\//, (route) => gateway(route, friends));
      // a plain text script: the bench's compiler would add helpers the page does not have
      await page.addInitScript(`
        localStorage.setItem('qirvo\\\\userAgreePrivacy', 'true');
        localStorage.setItem('qirvo\\\\userToken', JSON.stringify('bench-token'));
        localStorage.setItem('qirvo\\\\userInfo', JSON.stringify({ userNo: '${ME}', nickName: 'bench', isUser: 0 }));
        // the moment the first rows are drawn; the reply's arrival comes from resource timing
        new MutationObserver(function (_changes, observer) {
          if (document.querySelector('[data-testid^="indexed-item-3"]')) {
            observer.disconnect();
            requestAnimationFrame(function () { window.__drawnAt = performance.now(); });
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(url + '/pages/team/create');
      // Gives up with an error after 20 s, so a list that never appears ends the bench instead of
      // yielding a false time.
      await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout: 20_000 });
      // `responseEnd` and `performance.now()` count from the same origin in the page, so they can
      // be subtracted: drawn at 850 with the reply in at 700 gives 150 ms. The app's start-up
      // before the reply is thus left out.
      const reply = `performance.getEntriesByType('resource')
        .filter(function (e) { return e.name.indexOf('/friend/relation/list') >= 0; })
        .map(function (e) { return e.responseEnd; })
        .sort(function (a, b) { return a - b; })[0]`;
      times.push(await page.evaluate<number>(`window.__drawnAt - ${reply}`));
      await page.close();
    }
    console.log(`indexed list of ${N} friends drawn after the reply: ${median(times).toFixed(0)} ms (median of ${times.length}; goal < 200 ms)`);
  });
}

export default async function teamTabBench(): Promise<void> {
  // The merges finish before Chromium is started, so the browser takes no CPU time from them.
  await mergeFigures();
  await renderFigures();
}
