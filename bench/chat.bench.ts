// Rows of a large chat window, and the group chat room's first render in Chromium.
import { performance as clock } from 'node:perf_hooks';
import type { Route } from 'playwright-core';
import { buildRows } from '../src/components/chat/rows';
import { median, withWebApp } from './support';

const GATEWAY = 'http://127.0.0.1:8090';
const ME = '100001';
const GROUP = '9001';
const MINUTE = 60000;

/** A window as the store builds it: a tag opens it and comes after every gap of more than five minutes. */
function windowOf(count: number, start = Date.now() - count * MINUTE): unknown[] {
  const out: unknown[] = [];
  let tag = 0;
  for (let i = 0; i < count; i++) {
    const time = start + i * MINUTE * (i % 9 === 0 ? 7 : 1);
    if (time - tag > 5 * MINUTE) {
      tag = time;
      out.push({ type: 'timeTag', text: 'tag', time });
    }
    out.push(messageOf(i, time));
  }
  return out;
}

function messageOf(i: number, time: number) {
  const from = i % 3 === 0 ? ME : `10000${2 + (i % 2)}`;
  const base = { idClient: `bench-${i}`, idServer: String(100000 + i), sessionId: `team-${GROUP}`, scene: 'team', to: GROUP, from, fromNick: `成员${i % 5}`, time, status: 'success' };
  if (i % 10 === 7) return { ...base, type: 'image', file: { url: `http://127.0.0.1:1/p${i}.png`, name: `p${i}.png`, size: 20480, w: 300, h: 200 } };
  if (i % 10 === 8) return { ...base, type: 'file', file: { url: `http://127.0.0.1:1/f${i}.zip`, name: `资料${i}.zip`, size: 51200 } };
  if (i % 25 === 5) return { ...base, type: 'notification', attach: { type: 'addTeamMembers', users: [{ account: '100002', nick: 'B' }, { account: ME, nick: 'A' }] } };
  const custom = JSON.stringify({ fromUserHeadImg: '', quoteInfo: i % 6 === 1 ? { fromNick: '成员1', text: '引用的内容' } : undefined });
  return { ...base, type: 'text', text: `第${i}条消息 [微笑] 今天的训练计划已经更新，请大家按时完成[good]`, custom };
}

function rowsBench(): void {
  const opts = { myUserNo: ME, group: true };
  // new message records each run (no cached rows), built before the clock starts
  for (let r = 0; r < 5; r++) buildRows(windowOf(2000), opts);
  const windows = Array.from({ length: 30 }, () => windowOf(2000));
  const runs: number[] = [];
  for (const window of windows) {
    const t = clock.now();
    buildRows(window, opts);
    runs.push(clock.now() - t);
  }
  console.log(`chat rows of a 2,000-message window: ${median(runs).toFixed(2)} ms (median of ${runs.length}; goal < 8 ms)`);
}

const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });

/** The gateway's answers the room needs; everything else gets an empty reply. */
async function fakeGateway(route: Route): Promise<void> {
  const url = route.request().url();
  if (url.endsWith('/user/auth/casual/user/get/detail')) return route.fulfill(envelope(userInfo()));
  if (url.endsWith('/chat/auth/group/chat/user/ref/view'))
    return route.fulfill(envelope({ groupId: GROUP, groupName: '性能测试群', groupImg: '', groupOwnerUserNo: ME, isGroupProhibitSpeak: 0, isProhibitSpeak: 0 }));
  if (url.endsWith('/chat/auth/group/chat/user/ref/list'))
    return route.fulfill(envelope({ list: [{ userNo: ME, userName: 'A', userImg: '', groupUserType: 1 }] }));
  return route.fulfill(envelope(null));
}

/** Records the frame in which the newest message is first on screen, seen from inside the page. */
const NEWEST_SEEN_SCRIPT = `
  (function () {
    function check() {
      var els = document.querySelectorAll('[data-testid="msg-text"]');
      for (var i = 0; i < els.length; i++) {
        if (els[i].innerText.indexOf('第199条消息') >= 0) {
          var box = els[i].getBoundingClientRect();
          if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) { window.__newestSeen = performance.now(); return; }
        }
      }
      requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })();
`;

const userInfo = () => ({ userNo: ME, nickName: 'A', headImage: '', chatToken: 'bench', imAppKey: 'bench' });

async function roomBench(): Promise<void> {
  const cache = { [`team-${GROUP}`]: (windowOf(200).filter((e) => (e as { type: string }).type !== 'timeTag')) };
  await withWebApp('web export missing: run `npm run build:web` first', async (browser, url) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route(`${GATEWAY}/**`, fakeGateway);
      await context.addInitScript(
        ({ entries }) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(`qirvo\\${k}`, JSON.stringify(v));
        },
        { entries: { userAgreePrivacy: true, userToken: 'bench-token', userInfo: userInfo(), [`msgs_${ME}`]: cache } },
      );
      // the frame in which the newest message is first on screen, seen from inside the page
      // (as text: the bench's own transform would name functions with a helper the page lacks)
      await context.addInitScript({ content: NEWEST_SEEN_SCRIPT });
      const page = await context.newPage();
      await page.goto(`${url}/pages/chat/chatroom/chatroom?groupId=${GROUP}`);
      // the newest message drawn
      await page.getByText('第199条消息', { exact: false }).first().waitFor({ state: 'visible' });
      await page.waitForFunction(() => (window as unknown as { __newestSeen?: number }).__newestSeen !== undefined);
      times.push(
        await page.evaluate(() => {
          const open = performance.getEntriesByName('chat-open')[0];
          const seen = (window as unknown as { __newestSeen?: number }).__newestSeen ?? NaN;
          return open ? seen - open.startTime : NaN;
        }),
      );
      await context.close();
    }
    console.log(`chat room first render, 200 cached messages: ${median(times).toFixed(0)} ms from the screen's start to the newest message (median of ${times.length}; goal < 300 ms)`);
  });
}

export default async function chatBench(): Promise<void> {
  rowsBench();
  await roomBench();
}
