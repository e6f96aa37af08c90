/*
 * Checks which requests the group and profile endpoints refuse, and that a refusal leaves the
 * stored data as it was. Rights to post give code 403 and malformed input 422, and row counts or
 * direct queries taken around the calls confirm that nothing was written. All tests share one
 * fresh backend with its demo groups, so a test that changes a mute has to undo it for those that
 * follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { groupSendRefusal } from '../gateway/sendRights';
import { DEMO, startTestBackend, type TestBackend } from './helpers';

// Demo groups: 2001 owner demo1, manager demo2, members demo3, 张伟 …;
// 2003 muted as a whole, owner demo1, managers demo2 and 陈静, member demo3.
const SEND = '/chat/auth/group/chat/info/send';
const ZHANGWEI = '100004';

describe('who may post, broadcast bodies and display texts', () => {
  let t: TestBackend;
  let demo1: string;
  let demo2: string;
  let demo3: string;
  before(async () => {
    t = await startTestBackend({ fresh: true });
    [demo1, demo2, demo3] = [await t.login('demo1'), await t.login('demo2'), await t.login('demo3')];
  });
  after(() => t.close());

  // pluck makes get return the bare count instead of a row object.
  const messagesIn = async (groupId: string) =>
    (await t.backend.gateway.db.prepare('SELECT COUNT(*) FROM group_messages WHERE group_id = ?').pluck().get(groupId)) as number;
  // groupIds is one comma-separated string, so a single call can address several groups. The cases
  // below use type 0 for text, 1 for a picture and 3 for a video.
  const broadcast = (token: string, userNo: string, groupIds: string, body: Record<string, unknown>, type = 0) =>
    t.api(SEND, { fromUserHeadImg: '', groupIds, type, userNo, body }, token);

  it('refuses a whole broadcast that names a group where the sender is muted', async () => {
    // Mutes demo2 personally in 2001, where the group itself stays open. As a manager demo2 may
    // still post in 2003.
    assert.equal((await t.api('/chat/auth/group/chat/user/ref/update', { groupId: '2001', isProhibitSpeak: 1, updateUserNo: DEMO.demo2, userNo: DEMO.demo1 }, demo1)).code, 200);
    const before2001 = await messagesIn('2001');
    const before2003 = await messagesIn('2003');
    // The permitted group is named first on purpose: if groups were checked and written one by
    // one, 2003 would already have the message when 2001 is refused.
    const reply = await broadcast(demo2, DEMO.demo2, '2003,2001', { msg: '通知：明天休息' });
    assert.equal(reply.code, 403);
    assert.match(reply.msg, /健康养生交流群/);
    assert.match(reply.msg, /禁言/);
    assert.equal(await messagesIn('2001'), before2001);
    assert.equal(await messagesIn('2003'), before2003, 'nothing reached the other group either');
    // Lifting the mute lets the same broadcast through, which shows the mute was the only
    // obstacle, and leaves 2001 open for the later tests.
    await t.api('/chat/auth/group/chat/user/ref/update', { groupId: '2001', isProhibitSpeak: 0, updateUserNo: DEMO.demo2, userNo: DEMO.demo1 }, demo1);
    assert.equal((await broadcast(demo2, DEMO.demo2, '2003,2001', { msg: '通知：明天休息' })).code, 200);
  });

  it('lets owner and managers, but no ordinary member, post into a muted group', async () => {
    const db = t.backend.gateway.db;
    const cases: [string, string, string, boolean][] = [
      ['owner of a muted group', '2003', DEMO.demo1, true],
      ['manager of a muted group', '2003', DEMO.demo2, true],
      ['ordinary member of a muted group', '2003', DEMO.demo3, false],
      ['ordinary member of an open group', '2001', DEMO.demo3, true],
      ['not a member', '2003', ZHANGWEI, false],
      ['a group that does not exist', '9999', DEMO.demo1, false],
    ];
    for (const [name, groupId, userNo, may] of cases) {
      // Asks the rights check directly, without HTTP: null means the user may post, and a string
      // is the reason for the refusal.
      const refusal = await groupSendRefusal(db, groupId, userNo);
      assert.equal(refusal === null, may, name);
      // The reason must contain at least one Chinese character, as it is text meant for the user.
      if (refusal) assert.match(refusal, /[\u4e00-\u9fff]/, name);
    }
  });

  it('checks the type and length of every broadcast body field that is present', async () => {
    // A complete picture body. Most refused cases below change one field of it, so the refusal can
    // only come from that field.
    const picture = { url: 'http://127.0.0.1/x.png', name: 'x.png', ext: 'png', size: 10, w: 200, h: 200, md5: 'abc' };
    // The long address has 17 characters before the 2,048 letters and 4 after them, 2,069 in all.
    // Numbers in quotes or in a list must be refused too, not converted.
    const refused: [string, Record<string, unknown>, number][] = [
      ['a name of 900,000 characters', { ...picture, name: 'n'.repeat(900_000) }, 1],
      ['a name of 256 characters', { ...picture, name: 'n'.repeat(256) }, 1],
      ['an address over 2,048 characters', { ...picture, url: `http://127.0.0.1/${'a'.repeat(2048)}.png` }, 1],
      ['a size given as text', { ...picture, size: '10' }, 1],
      ['a width given as a list', { ...picture, w: [200] }, 1],
      ['an md5 given as a number', { ...picture, md5: 12 }, 1],
      ['a video duration given as text', { url: 'http://127.0.0.1/v.mp4', ext: 'mp4', size: 5, md5: 'm', dur: '3500' }, 3],
      ['no address', { name: 'x.png', ext: 'png', size: 10 }, 1],
      ['a text over 5,000 characters', { msg: '字'.repeat(5001) }, 0],
    ];
    const before = await messagesIn('2001');
    for (const [name, body, type] of refused) {
      const reply = await broadcast(demo1, DEMO.demo1, '2001', body, type);
      assert.equal(reply.code, 422, name);
    }
    // Compared before the accepted bodies are sent, since those do add messages.
    assert.equal(await messagesIn('2001'), before);
    // Width, height and duration may be missing, but the cases above show they are checked when
    // present. The 5,000-character text is the longest allowed, one short of the refused one. dur
    // is in milliseconds: 3500 for 3.5 seconds.
    const accepted: [string, Record<string, unknown>, number][] = [
      ['a picture without w and h', { url: 'http://127.0.0.1/x.png', name: 'x.png', ext: 'png', size: 10, md5: 'abc' }, 1],
      ['a video without w, h and dur', { url: 'http://127.0.0.1/v.mp4', ext: 'mp4', size: 5, md5: 'm' }, 3],
      ['a video of 3.5 seconds', { url: 'http://127.0.0.1/v.mp4', ext: 'mp4', size: 5, md5: 'm', w: 640, h: 360, dur: 3500 }, 3],
      ['a text of exactly 5,000 characters', { msg: '字'.repeat(5000) }, 0],
    ];
    for (const [name, body, type] of accepted) assert.equal((await broadcast(demo1, DEMO.demo1, '2001', body, type)).code, 200, name);
  });

  // Shared by the nickname test and the one for group texts. JavaScript's trim does not remove
  // U+200B or U+2060, so a check for an empty trimmed string would let the invisible-only entries
  // through.
  const badTexts: [string, string][] = [
    ['a right-to-left override', '\u202Eevil'],
    ['a left-to-right isolate', 'a\u2066b'],
    ['zero-width spaces only', '\u200B\u200B'],
    ['a NUL', 'a\u0000b'],
    ['a tab', 'a\tb'],
    ['a lone surrogate', 'a\uD800b'],
    ['blanks and a word joiner only', ' \u2060 '],
  ];

  it('refuses nicknames with control, direction or only invisible characters', async () => {
    const token = await t.login('zhangwei');
    for (const [name, nickName] of badTexts) {
      const reply = await t.api('/user/auth/casual/user/edit/nick/name', { nickName }, token);
      assert.equal(reply.code, 422, name);
      assert.match(reply.msg, /昵称/, name);
    }
    // None of the refused attempts may have touched the row, so the original name is still there.
    const stored = await t.backend.gateway.db.prepare('SELECT nick_name FROM users WHERE user_no = ?').pluck().get(ZHANGWEI);
    assert.equal(stored, '张伟');
    // a family emoji is joined with U+200D and stays allowed
    assert.equal((await t.api('/user/auth/casual/user/edit/nick/name', { nickName: '张伟👨‍👩‍👧' }, token)).code, 200);
  });

  it('refuses such group names, notices and member notes, and keeps line feeds in notices', async () => {
    // demo1 may edit group 2002, as the successful notice updates below show, so each 422 here is
    // about the text and not about rights.
    for (const [name, text] of badTexts) {
      const update = await t.api('/chat/auth/group/chat/info/update', { groupId: '2002', userNo: DEMO.demo1, groupName: text }, demo1);
      assert.equal(update.code, 422, `group name: ${name}`);
      const created = await t.api('/chat/auth/group/chat/info/save', { groupImg: '', groupName: text, userNo: DEMO.demo1, userNos: [DEMO.demo2] }, demo1);
      assert.equal(created.code, 422, `new group: ${name}`);
      const note = await t.api('/chat/auth/group/chat/user/note/save', { groupId: '2001', noteMessage: text, noteUserNo: DEMO.demo2, userNo: DEMO.demo3 }, demo3);
      assert.equal(note.code, 422, `note: ${name}`);
    }
    // Notices take line feeds, but a direction override is still refused in them.
    const notice = await t.api('/chat/auth/group/chat/info/update', { groupId: '2002', userNo: DEMO.demo1, groupNotice: 'a\u202Eb' }, demo1);
    assert.equal(notice.code, 422);
    const multiLine = '第一行\n第二行';
    assert.equal((await t.api('/chat/auth/group/chat/info/update', { groupId: '2002', userNo: DEMO.demo1, groupNotice: multiLine }, demo1)).code, 200);
    const view = await t.api('/chat/auth/group/chat/user/ref/view', { groupId: '2002', userNo: DEMO.demo1 }, demo1);
    // Reading the notice back shows that the line feed was stored and not stripped or replaced.
    assert.equal((view.data as { groupNotice: string }).groupNotice, multiLine);
    // clearing a notice or a note is still allowed
    assert.equal((await t.api('/chat/auth/group/chat/info/update', { groupId: '2002', userNo: DEMO.demo1, groupNotice: '' }, demo1)).code, 200);
    assert.equal((await t.api('/chat/auth/group/chat/user/note/save', { groupId: '2001', noteMessage: '', noteUserNo: DEMO.demo2, userNo: DEMO.demo3 }, demo3)).code, 200);
  });

  it('does not let a manager dissolve the group', async () => {
    // demo2 manages 2001 but does not own it, and dissolving needs more than a manager's rights.
    const reply = await t.api('/chat/auth/group/chat/info/dissolve', { groupId: '2001', userNo: DEMO.demo2 }, demo2);
    assert.equal(reply.code, 403);
    const view = await t.api('/chat/auth/group/chat/user/ref/view', { groupId: '2001', userNo: DEMO.demo2 }, demo2);
    assert.equal(view.code, 200);
    assert.equal((view.data as { groupId: string }).groupId, '2001');
    const dissolvedAt = await t.backend.gateway.db.prepare('SELECT dissolved_at FROM chat_groups WHERE group_id = ?').pluck().get('2001');
    // Strict equality with null also proves the row still exists, because get returns undefined
    // when no row matches.
    assert.equal(dissolvedAt, null);
    const members = (await t.backend.gateway.db.prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck().get('2001')) as number;
    // More than two members means that others besides the owner and the manager are still in the
    // group, so the refused call did not empty it.
    assert.ok(members > 2);
  });
});
