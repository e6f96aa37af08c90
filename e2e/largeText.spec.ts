// At the largest text size every chat screen, 我的, 群详情 and the member card stay usable: no text cut off by its
// box, no tap targets over each other, and none smaller than 44 x 44. SCREENSHOTS=1 writes the
// group chat at 特大 to docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { byId, newGroup, sendChatText, shotPath, signedInPage, startAgreed, visible } from './helpers';

interface Fault {
  kind: 'clipped' | 'overlap' | 'small' | 'offside';
  what: string;
}

/** Texts cut off by their own box and tap targets that overlap or are too small, in the viewport. */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap' | 'small' | 'offside'; what: string }[] = [];
    // the part of an element its scrolling ancestors let through
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const c = e.getBoundingClientRect();
        if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
        if (s.overflowX !== 'visible' && s.overflowX !== 'hidden') [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
      }
      return { top, bottom, left, right, whole: top === r.top && bottom === r.bottom };
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const v = seen(el);
      if (v.bottom - v.top <= 0 || v.right - v.left <= 0) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      }
      return true;
    };
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-testid') || el.tagName).trim().slice(0, 30);
    // a text element: one holding text of its own
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span[dir], div, span'))) {
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue;
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      if (s.overflowY === 'auto' || s.overflowY === 'scroll') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push({ kind: 'clipped', what: label(el) });
    }
    const targets = Array.from(document.querySelectorAll('[role=button],[role=link],[role=tab],[role=radio],[role=switch],[role=checkbox],a[href],input,textarea')).filter(shown);
    const rects = targets.map((t) => t.getBoundingClientRect());
    // pushed out at a side: the page does not scroll sideways, so it cannot be reached
    targets.forEach((t, i) => {
      if (rects[i].left < -1 || rects[i].right > innerWidth + 1) faults.push({ kind: 'offside', what: label(t) });
    });
    const parts = targets.map(seen);
    targets.forEach((t, i) => {
      const r = parts[i];
      // the navigation library's own header back button keeps the size it draws
      const libraryBack = / back$/.test(t.getAttribute('aria-label') ?? '');
      // whole in view: a target the list scrolls partly away is not being offered yet
      if (!libraryBack && r.whole && r.top >= 0 && r.bottom <= innerHeight && (rects[i].width < 43.5 || rects[i].height < 43.5)) faults.push({ kind: 'small', what: `${label(t)} ${Math.round(rects[i].width)}x${Math.round(rects[i].height)}` });
      for (let j = i + 1; j < targets.length; j++) {
        const u = targets[j];
        if (t.contains(u) || u.contains(t)) continue;
        const q = parts[j];
        const w = Math.min(r.right, q.right) - Math.max(r.left, q.left);
        const h = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${label(t)} / ${label(u)}` });
      }
    });
    return faults;
  });
}

test('at 特大 the chat screens, 我的, 群详情 and the member card show every text whole, with tap targets apart and large enough', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '大字体测试群', ['100002']);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const bob = await signedInPage(browser, 'demo2', room);
  await sendChatText(bob, '收到，明早七点公园东门见，记得带上水杯和毛巾');
  const ann = await signedInPage(browser, 'demo1', room, {});
  await ann.evaluate(() => localStorage.setItem('qirvo\\displayPrefs', JSON.stringify({ theme: 'system', fontScale: 2 })));
  await ann.reload();
  await sendChatText(ann, '大家早上好[微笑]，今天六点半公园东门集合');
  // emoji in a text grow with it
  expect((await byId(ann, 'msg-emoji').last().boundingBox())?.width).toBe(56);

  const screens: [string, string, string][] = [
    ['group chat', room, '大家早上好'],
    ['private chat', '/pages/chat/privateroom/privateroom?friendUserNo=100002', '演示管理员'],
    ['消息中心', '/pages/chat/index/index', '大字体测试群'],
    ['团队', '/pages/chat/session/session', '群会话消息'],
    ['群会话消息', '/pages/chat/session/teamSession/teamSession', '大字体测试群'],
    ['系统消息', '/pages/systemMsg/index/index', '系统消息'],
    ['群发消息', '/pages/releaseMsg/index/index', '群发消息'],
    ['我的', '/pages/account/index/index', '字体大小'],
    ['群详情', `/pages/team/detail?groupId=${groupId}`, '大字体测试群'],
  ];
  const found: Record<string, Fault[]> = {};
  for (const [name, path, text] of screens) {
    await ann.goto(path);
    await expect(visible(ann, new RegExp(text))).toBeVisible();
    await ann.waitForTimeout(500);
    const faults = await layoutFaults(ann);
    if (faults.length) found[name] = faults;
    if (name === 'group chat') await ann.screenshot({ path: shotPath(info, 'large-text-chatroom.png') });
  }
  // further down 群详情: the member search and the member list
  await byId(ann, 'team-member-search').first().scrollIntoViewIfNeeded();
  await ann.waitForTimeout(300);
  const lower = await layoutFaults(ann);
  if (lower.length) found['群详情 members'] = lower;
  // the member card opens from the list
  await byId(ann, 'indexed-item-100002').first().click();
  await expect(byId(ann, 'member-name').first()).toBeVisible();
  await ann.waitForTimeout(500);
  const card = await layoutFaults(ann);
  if (card.length) found['member card'] = card;
  expect(found).toEqual({});
  await ann.goto('/pages/account/index/index');
  await expect(byId(ann, 'font-size-2')).toHaveAttribute('aria-checked', 'true');
});

test('signed out, 我的 offers the text size, and the login form at 特大 stays whole and tappable', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAgreed(page, '/pages/account/index/index');
  await byId(page, 'font-size-2').click();
  await expect(byId(page, 'font-size-2')).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(300);
  expect(await layoutFaults(page)).toEqual([]);
});
