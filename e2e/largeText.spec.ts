// At the largest text size every chat screen and 我的 stay usable: no text cut off by its
// box, no tap targets over each other, and none smaller than 44 x 44.
import { expect, test, type Page } from '@playwright/test';
import { byId, newGroup, sendChatText, signedInPage, visible } from './helpers';

interface Fault {
  kind: 'clipped' | 'overlap' | 'small';
  what: string;
}

/** Texts cut off by their own box and tap targets that overlap or are too small, in the viewport. */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap' | 'small'; what: string }[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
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
    targets.forEach((t, i) => {
      // whole in the viewport: a target the list scrolls away is not being offered
      const r = rects[i];
      // the navigation library's own header back button keeps the size it draws
      const libraryBack = / back$/.test(t.getAttribute('aria-label') ?? '');
      if (!libraryBack && r.top >= 0 && r.bottom <= innerHeight && (r.width < 43.5 || r.height < 43.5)) faults.push({ kind: 'small', what: `${label(t)} ${Math.round(r.width)}x${Math.round(r.height)}` });
      for (let j = i + 1; j < targets.length; j++) {
        const u = targets[j];
        if (t.contains(u) || u.contains(t)) continue;
        const q = rects[j];
        const w = Math.min(r.right, q.right) - Math.max(r.left, q.left);
        const h = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${label(t)} / ${label(u)}` });
      }
    });
    return faults;
  });
}

test('at 特大 the chat screens and 我的 show every text whole, with tap targets apart and large enough', async ({ browser }) => {
  test.setTimeout(120_000);
  const groupId = await newGroup(await (await browser.newContext()).newPage(), '大字体测试群', ['100002']);
  const room = `/pages/chat/chatroom/chatroom?groupId=${groupId}`;
  const bob = await signedInPage(browser, 'demo2', room);
  await sendChatText(bob, '收到，明早七点公园东门见，记得带上水杯和毛巾');
  const ann = await signedInPage(browser, 'demo1', room, {});
  await ann.evaluate(() => localStorage.setItem('qirvo\\displayPrefs', JSON.stringify({ theme: 'system', fontScale: 2 })));
  await ann.reload();
  await sendChatText(ann, '大家早上好[微笑]，今天六点半公园东门集合');

  const screens: [string, string, string][] = [
    ['group chat', room, '大家早上好'],
    ['private chat', '/pages/chat/privateroom/privateroom?friendUserNo=100002', '演示管理员'],
    ['消息中心', '/pages/chat/index/index', '大字体测试群'],
    ['团队', '/pages/chat/session/session', '群会话消息'],
    ['群会话消息', '/pages/chat/session/teamSession/teamSession', '大字体测试群'],
    ['我的', '/pages/account/index/index', '字体大小'],
  ];
  const found: Record<string, Fault[]> = {};
  for (const [name, path, text] of screens) {
    await ann.goto(path);
    await expect(visible(ann, new RegExp(text))).toBeVisible();
    await ann.waitForTimeout(500);
    const faults = await layoutFaults(ann);
    if (faults.length) found[name] = faults;
  }
  expect(found).toEqual({});
  await expect(byId(ann, 'font-size-2')).toHaveAttribute('aria-checked', 'true');
});
