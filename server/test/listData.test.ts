/*
 * Checks what the lists and pages show a member: times, file sizes, the order of names, and the
 * texts of the demo data. The first three groups call the formatting and sorting functions
 * directly with fixed input. The last group starts one fresh backend and reads the same kinds of
 * values through its HTTP routes, sharing a single demo1 token. Its expected names and counts come
 * from the demo data, so a change there has to be carried over here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inPinyinOrder, spellingKey } from '../gateway/pinyinOrder';
import { formatFileSize } from '../gateway/routes/messages';
import { listTime } from '../http/time';
import { DEMO, startTestBackend, type TestBackend } from './helpers';

/**
 * Months count from 1 here, while Date counts them from 0: at(2026, 3, 15) is 15 March. The moment
 * is in the local time zone of the process.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The four shapes a list time may take, such as 09:29, 昨天, 03-13 and 2025-12-31. It tests the
 * shape alone; whether the text fits the moment is checked by readsAs.
 */
const LIST_TIME = /^(\d\d:\d\d|昨天|\d\d-\d\d|\d{4}-\d\d-\d\d)$/;

describe('list times as a member reads them', () => {
  // Passed in as the current time, so the cases do not depend on the clock. They go by calendar
  // day and not by 24 hours: midnight at the start of 14 March lies 33.5 hours back and still
  // reads 昨天.
  const now = at(2026, 3, 15, 9, 30);
  const cases: [string, number, string][] = [
    ['a minute ago', at(2026, 3, 15, 9, 29), '09:29'],
    ['just after midnight today', at(2026, 3, 15, 0, 1), '00:01'],
    ['late yesterday', at(2026, 3, 14, 23, 59), '昨天'],
    ['early yesterday', at(2026, 3, 14, 0, 0), '昨天'],
    ['two days ago', at(2026, 3, 13, 12, 0), '03-13'],
    ['new year of this year', at(2026, 1, 1, 8, 0), '01-01'],
    ['last year', at(2025, 12, 31, 23, 0), '2025-12-31'],
  ];
  for (const [name, ms, expected] of cases) it(name, () => assert.equal(listTime(ms, now), expected));

  // 31 December 22:00 is nine hours before the second time but in another year, and 昨天 must win
  // over the form with the year. 2026 is no leap year, so 28 February is the day before 1 March.
  it('yesterday across the turn of the year and of a month', () => {
    assert.equal(listTime(at(2025, 12, 31, 22, 0), at(2026, 1, 1, 7, 0)), '昨天');
    assert.equal(listTime(at(2026, 2, 28, 22, 0), at(2026, 3, 1, 7, 0)), '昨天');
  });

  it('a time that is no time gives no text', () => assert.equal(listTime(Number.NaN, now), ''));
});

describe('file sizes as the chat shows them', () => {
  // 594 / 1024 is 0.580, shown as 0.58KB. The unit stays KB for large files too, so 5 MB reads
  // 5120.00KB, and an unknown size gives no text.
  const cases: [number | null, string][] = [
    [594, '0.58KB'],
    [0, '0.00KB'],
    [1024, '1.00KB'],
    [5 * 1024 * 1024, '5120.00KB'],
    [null, ''],
  ];
  for (const [bytes, expected] of cases) it(`${bytes} bytes`, () => assert.equal(formatFileSize(bytes), expected));
});

describe('names in pinyin order', () => {
  it('spells Chinese characters by their first reading, other characters as they are', () => {
    assert.equal(spellingKey('张伟'), 'zhangwei');
    assert.equal(spellingKey('Bob'), 'bob');
    assert.equal(spellingKey('9号'), '9hao');
  });

  it('sorts by spelling, then by name and tie key', () => {
    const names = ['张三', 'Bob', '李四', '9号', '阿明', '欧阳', 'bob', '李四'];
    // The ids fall while the index rises, so 李四 at indexes 2 and 7 gets 98 and 93. The tie key
    // must put 93 first, the reverse of the input, which a stable sort by name alone would not do.
    const rows = names.map((name, i) => ({ name, id: String(100 - i) }));
    const sorted = inPinyinOrder(rows, (r) => r.name, (r) => r.id);
    // Digits come before letters, so 9号 leads. Bob and bob share the spelling bob, and the name
    // itself decides between them.
    assert.deepEqual(sorted.map((r) => r.name), ['9号', '阿明', 'Bob', 'bob', '李四', '李四', '欧阳', '张三']);
    assert.deepEqual(sorted.filter((r) => r.name === '李四').map((r) => r.id), ['93', '98']);
  });
});

describe('the lists of the 团队 tab and the pages at the root addresses', () => {
  let t: TestBackend;
  let token: string;
  before(async () => {
    t = await startTestBackend({ fresh: true });
    token = await t.login('demo1');
  });
  after(() => t.close());

  it('friends come in the pinyin order of their names, so their letters read A to Z', async () => {
    const reply = await t.api('/chat/auth/friend/relation/list', { userNo: DEMO.demo1, passiveNickName: '', pageSize: 999 }, token);
    const names = (reply.data as any).list.map((f: any) => f.passiveNickName as string);
    assert.equal(names.length, 15);
    // Names whose spelling starts with a digit, such as 007健身教练, have no letter and are left out
    // of the comparison.
    const letters = names.map((n: string) => spellingKey(n)[0].toUpperCase()).filter((l: string) => /[A-Z]/.test(l));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    assert.deepEqual(letters, [...letters].sort());
    assert.deepEqual(names.slice(0, 5), ['007健身教练', '3号学员', 'Alice 爱丽丝', 'bob', '陈静']);
    // a page is a slice of the same order
    const second = await t.api('/chat/auth/friend/relation/list', { userNo: DEMO.demo1, passiveNickName: '', pageCurrent: 2, pageSize: 4 }, token);
    // Page 2 with four to a page covers indexes 4 to 7, while totalCount still counts the whole
    // list.
    assert.deepEqual((second.data as any).list.map((f: any) => f.passiveNickName), names.slice(4, 8));
    assert.equal((second.data as any).totalCount, 15);
  });

  it('group and private lists carry display times; the private sort key stays a number', async () => {
    const before = Date.now();
    const groups = (await t.api('/chat/auth/group/chat/info/msg/list', { userNo: DEMO.demo1 }, token)).data as any[];
    const friends = ((await t.api('/chat/auth/friend/newest/msg/history/list', { userNo: DEMO.demo1, pageCurrent: 1, pageSize: 999 }, token)).data as any).list as any[];
    const afterwards = Date.now();
    // The server formats a time at some moment between the two clock readings, and midnight may
    // fall between them. A message of 23:50 reads 23:50 before midnight and 昨天 after it, so either
    // text is accepted.
    const readsAs = (ms: number, shown: string) => [listTime(ms, before), listTime(ms, afterwards)].includes(shown);
    // Without this, empty lists would pass the loops below with nothing checked.
    assert.ok(groups.length > 0 && friends.length > 0);
    for (const g of groups) {
      assert.match(g.msgTimestamp, LIST_TIME);
      assert.equal(typeof g.timestamp, 'number');
      assert.ok(readsAs(g.timestamp, g.msgTimestamp), `${g.groupId}: ${g.msgTimestamp}`);
    }
    // The field names differ from the group list: here msgTimestamp is the number and gmtModified
    // the text, while a group has the number in timestamp and the text in msgTimestamp.
    for (const f of friends) {
      assert.match(f.gmtModified, LIST_TIME);
      assert.equal(typeof f.msgTimestamp, 'number');
      assert.ok(readsAs(f.msgTimestamp, f.gmtModified), `${f.passiveUserNo}: ${f.gmtModified}`);
    }
  });

  it('team files give their size as the chat file rows do', async () => {
    const reply = await t.api('/chat/auth/group/chat/msg/history/list/share/file', { groupId: '2001', userNo: DEMO.demo1, fileName: '' }, token);
    const files = (reply.data as any).list as any[];
    assert.ok(files.length > 0);
    for (const f of files) assert.match(f.fileSize, /^\d+\.\d\dKB$/);
  });

  it('demo texts use only emoji of the app', async () => {
    // The emoji list is read as source text, so the pattern below depends on entries being written
    // as token: '[…]' with single quotes.
    const source = fs.readFileSync(path.join(__dirname, '..', '..', 'src', 'utils', 'emoji.ts'), 'utf8');
    const known = new Set([...source.matchAll(/token: '(\[[^']+\])'/g)].map((m) => m[1]));
    // Pins the number of distinct tokens, so a pattern that stops matching the source fails here,
    // and so does adding an emoji without changing this number.
    assert.equal(known.size, 35);
    const texts: string[] = [];
    for (const groupId of ['2001', '2002', '2003', '2004', '2005', '2006']) {
      const reply = await t.api('/chat/auth/group/chat/msg/history/list', { groupId, userNo: DEMO.demo1, pageSize: 200 }, token);
      // A group that does not answer with 200 is passed over instead of failing the test.
      if (reply.code === 200) texts.push(...(reply.data as any).list.filter((m: any) => m.msgType === 'TEXT').map((m: any) => m.body));
    }
    for (const peer of ['100002', '100003', '100004', '100011']) {
      const reply = await t.api('/chat/auth/friend/msg/history/list', { passiveUserNo: peer, userNo: DEMO.demo1, pageSize: 200 }, token);
      texts.push(...(reply.data as any).list.filter((m: any) => m.msgType === 'TEXT').map((m: any) => m.body));
    }
    assert.ok(texts.length > 10);
    // Takes each bracketed piece of one to eight characters as an emoji token. match gives null
    // for a text without one, hence the empty list.
    const tokens = texts.flatMap((text) => text.match(/\[[^\][]{1,8}\]/g) ?? []);
    assert.ok(tokens.length > 0, 'the demo chat shows emoji');
    assert.deepEqual(tokens.filter((tok) => !known.has(tok)), []);
  });

  it('a news body does not repeat the title', async () => {
    const list = (await t.api('/information/api/list', { classifyId: 2 })).data as any;
    for (const entry of list.list.slice(0, 5)) {
      const news = (await t.api('/information/api/get', { id: entry.id })).data as any;
      assert.ok(!news.content.includes(news.informationTitle), `news ${entry.id}`);
    }
  });

  for (const [which, name] of [['gateway', 'Qirvo·健康 API 网关'], ['site', 'Qirvo·健康 直播站']] as const) {
    it(`the ${which}'s root address answers with a page naming the service`, async () => {
      // Looked up inside the test, because t is still unset while the loop registers the tests.
      const base = which === 'gateway' ? t.gateway : t.site;
      const page = await fetch(base + '/');
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      const html = await page.text();
      assert.match(html, new RegExp(`<title>${name}</title>`));
      const head = await fetch(base + '/', { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(await head.text(), '');
    });
  }
});
