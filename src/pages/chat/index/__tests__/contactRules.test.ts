/*
 * Checks the contacts screen's rules on plain objects, without a store or any rendering. Most
 * cases build rows with conversationRows and read a few of their fields, so the helpers for notes,
 * drafts, mentions and pinning are tested partly through it; notes, tap targets and the long-press
 * menu also have direct cases. The expected strings are the labels a user sees, so rewording one
 * in the rules means changing it here too.
 */
import { conversationRows, conversationTarget, noteOf, prefMenu } from '../contactRules';

describe('conversation rows', () => {
  // The alias is only blanks while the first case expects "Bob", so a blank alias has to count as
  // none.
  const users = { u2: { account: 'u2', nick: 'Bob', alias: '  ', avatar: 'http://a/bob.png' } };
  const teams = [{ teamId: 't1', name: '晨跑打卡小组', avatar: 'http://a/t1.png' }];

  it('titles friends by alias or nick and groups by name, "群" + id when the team is unknown', () => {
    const rows = conversationRows(
      [
        { id: 'p2p-u2', scene: 'p2p', to: 'u2', unread: 2 },
        { id: 'team-t1', scene: 'team', to: 't1' },
        { id: 'team-t9', scene: 'team', to: 't9', avatar: 'http://a/own.png' },
        { id: 'p2p-u9', scene: 'p2p', to: 'u9' },
      ],
      teams,
      users,
    );
    // The known team's picture comes from the team record, the unknown team's from the session
    // itself. A friend missing from the user map leaves title and avatar empty, with no made-up
    // name.
    expect(rows.map((r) => [r.title, r.avatar])).toEqual([
      ['Bob', 'http://a/bob.png'],
      ['晨跑打卡小组', 'http://a/t1.png'],
      ['群t9', 'http://a/own.png'],
      ['', ''],
    ]);
    expect(rows[0].unread).toBe(2);
    expect(rows[1].time).toBe('');
  });

  // Custom content that isn't JSON has to yield a label instead of throwing. A notification is
  // spelled out for a team only; with scene p2p it falls through to the general type label.
  it.each([
    [{ type: 'text', text: 'hello' }, 'hello'],
    [{ type: 'text' }, ''],
    [{ type: 'custom', content: 'not json' }, '[自定义消息]'],
    [{ type: 'custom', content: '{"type":3}' }, '[贴图表情]'],
    [{ type: 'notification', scene: 'team', attach: { type: 'leaveTeam', users: [{ account: 'x', nick: 'X' }] } }, 'X退出了群'],
    [{ type: 'notification', scene: 'p2p' }, '[系统通知]'],
    [{ type: 'image' }, '[图片消息]'],
    [{ type: 'file' }, '[文件消息]'],
    [null, ''],
    [{}, ''],
  ])('note of %p is %p', (last, note) => expect(noteOf(last)).toBe(note));

  it('formats the update time and skips broken entries', () => {
    // Of three entries only the object survives. Its time is the present moment, so the hour and
    // minute form is expected.
    const rows = conversationRows([null, 'x', { id: 'p2p-u2', scene: 'p2p', to: 'u2', updateTime: Date.now() }], [], users);
    expect(rows).toHaveLength(1);
    expect(rows[0].time).toMatch(/^\d{2}:\d{2}$/);
    expect(conversationRows(undefined, undefined, undefined)).toEqual([]);
  });

  it('opens the private chat or the group chat room', () => {
    expect(conversationTarget({ scene: 'p2p', to: 'u2' })).toEqual({ url: '/pages/chat/privateroom/privateroom', query: { friendUserNo: 'u2' } });
    expect(conversationTarget({ scene: 'team', to: 't1' })).toEqual({ url: '/pages/chat/chatroom/chatroom', query: { groupId: 't1' } });
    expect(conversationTarget({ scene: '', to: 'x' })).toBeNull();
  });
});

describe('draft line', () => {
  it.each([
    [undefined, null],
    [{ text: '写了一半' }, '写了一半'],
    [{ text: '', quote: { fromNick: 'Ann', text: '早' } }, 'Ann：早'],
    [{ text: '' }, null],
  ])('a draft %p shows %p', (draft, line) => {
    // Drafts are looked up by the row's key, here the session id. An undefined draft becomes an
    // empty map, which gives null.
    const rows = conversationRows([{ id: 'p2p-u2', scene: 'p2p', to: 'u2', lastMsg: { type: 'text', text: 'hi' } }], [], {}, draft ? { 'p2p-u2': draft } : {});
    expect(rows[0].draft).toBe(line);
    // The note stays filled beside a draft; choosing between them is left to the screen.
    expect(rows[0].note).toBe('hi');
  });
});

describe('pinned and silenced rows', () => {
  // slice(4) cuts off "p2p-", so "p2p-a" gets the target "a".
  const s = (id: string) => ({ id, scene: 'p2p', to: id.slice(4) });
  it('puts pinned rows first, each part in the store’s order, and marks the silenced ones', () => {
    // From a, b, c, d, e the pinned c and e move up and a, b, d follow. Neither a nor d has an
    // entry here, which reads as false for both settings.
    const prefs = { 'p2p-c': { isTop: true, mute: false }, 'p2p-e': { isTop: true, mute: true }, 'p2p-b': { isTop: false, mute: true } };
    const rows = conversationRows(['a', 'b', 'c', 'd', 'e'].map((x) => s(`p2p-${x}`)), [], {}, {}, prefs);
    expect(rows.map((r) => [r.to, r.isTop, r.mute])).toEqual([
      ['c', true, false],
      ['e', true, true],
      ['a', false, false],
      ['b', false, true],
      ['d', false, false],
    ]);
  });

  it.each([
    [{ isTop: false, mute: false }, ['置顶聊天', true, '消息免打扰', true]],
    [{ isTop: true, mute: true }, ['取消置顶', false, '取消免打扰', false]],
  ])('the long-press menu of %p', (row, [t1, v1, t2, v2]) => {
    // Each value is the opposite of the row's present setting, ready to be stored as it is.
    expect(prefMenu(row).map((i) => [i.name, i.title, i.value])).toEqual([
      ['isTop', t1, v1],
      ['mute', t2, v2],
    ]);
  });
});

describe('mention mark', () => {
  it.each([
    [{}, null],
    [{ mentionUnread: 0, mentionMe: true }, null],
    [{ mentionUnread: 2, mentionMe: true }, '[有人@我]'],
    [{ mentionUnread: 1, mentionMe: false }, '[@所有人]'],
    [{ mentionUnread: 'x' }, null],
  ])('a session %p shows %p', (fields, mark) => {
    // The count "x" turns into NaN, which isn't above 0, so no mark appears. A count of 0 hides
    // the mark even with mentionMe set.
    const rows = conversationRows([{ id: 'team-1', scene: 'team', to: '1', ...fields }], [], {});
    expect(rows[0].mentionMark).toBe(mark);
  });
});
