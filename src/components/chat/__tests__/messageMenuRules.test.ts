/*
 * Checks which items a long-pressed message offers, given its type, sender, age and status and the
 * options of the room. Each table row pairs a message with the exact titles in order, so both a
 * missing item and a misplaced one fail. `NOW` is fixed and passed in, which lets the recall limit
 * be tested to the millisecond.
 */
import { canRecall, messageMenu, RECALL_WINDOW_MS } from '../messageMenuRules';

const NOW = 1_700_000_000_000;
/**
 * The second item has `isShow` set, and `titles` leaves such items out; that is why 禁言 is in none
 * of the expected lists.
 */
const ROOM = [
  { title: '引用', name: 'quote' },
  { title: '禁言', name: 'speak', isShow: true },
];
const titles = (items: { title: string; isShow?: boolean }[]) => items.filter((i) => !i.isShow).map((i) => i.title);

describe('the message menu', () => {
  // Recall needs an age below the window: one millisecond less than `RECALL_WINDOW_MS` still
  // offers 撤回, exactly the window does not. A message without a time, or one failed or still
  // sending, cannot be recalled either. 复制 needs a text that is not empty.
  it.each([
    ['own fresh text', { type: 'text', text: 'hi', from: 'me', time: NOW - 1000 }, ['复制', '撤回']],
    ['own text just under two minutes', { type: 'text', text: 'hi', from: 'me', time: NOW - RECALL_WINDOW_MS + 1 }, ['复制', '撤回']],
    ['own text at two minutes', { type: 'text', text: 'hi', from: 'me', time: NOW - RECALL_WINDOW_MS }, ['复制']],
    ['own fresh file', { type: 'file', from: 'me', time: NOW }, ['撤回']],
    ['own failed text', { type: 'text', text: 'hi', from: 'me', time: NOW, status: 'fail' }, ['复制']],
    ['own sending picture', { type: 'image', from: 'me', time: NOW, status: 'sending' }, []],
    ['another’s text, with the room’s items', { type: 'text', text: 'hi', from: 'x', time: NOW }, ['复制', '引用']],
    ['another’s fresh picture', { type: 'image', from: 'x', time: NOW }, []],
    ['own text without a time', { type: 'text', text: 'hi', from: 'me' }, ['复制']],
    ['an empty text', { type: 'text', text: '', from: 'x', time: NOW }, ['引用']],
  ])('%s', (_what, msg, expected) => {
    const menu = messageMenu(msg, { me: 'me', now: NOW, othersText: ROOM });
    expect(titles(menu.items)).toEqual(expected);
    // The menu must report itself closed when nothing can be shown, as for a picture still
    // sending.
    expect(menu.open).toBe(expected.length > 0);
  });

  it('the private chat has no items of its own: another’s text offers only 复制', () => {
    // Without `othersText` nothing is added to another's message, where the room above would add
    // 引用.
    expect(titles(messageMenu({ type: 'text', text: 'hi', from: 'x', time: NOW }, { me: 'me', now: NOW }).items)).toEqual(['复制']);
  });

  // 查看已读情况 sits after 复制 and before 撤回. It is offered on others' messages too, but not on a failed
  // one or a notice.
  it.each([
    ['another’s picture', { type: 'image', from: 'x', time: NOW }, ['查看已读情况']],
    ['own fresh text', { type: 'text', text: 'hi', from: 'me', time: NOW }, ['复制', '查看已读情况', '撤回']],
    ['own failed text', { type: 'text', text: 'hi', from: 'me', time: NOW, status: 'fail' }, ['复制']],
    ['a notice', { type: 'notification', from: 'x', time: NOW }, []],
  ])('where the room offers the read list: %s', (_what, msg, expected) => {
    expect(titles(messageMenu(msg, { me: 'me', now: NOW, readState: true }).items)).toEqual(expected);
  });

  // 转发 and 多选 need a server id, so a text still sending lacks them. The id alone is not enough:
  // the failed picture has one and still offers nothing.
  it.each([
    ['another’s stored text', { type: 'text', text: 'hi', from: 'x', time: NOW, idServer: '7' }, ['复制', '转发', '多选']],
    ['own stored fresh video', { type: 'video', from: 'me', time: NOW, idServer: '8' }, ['转发', '多选', '撤回']],
    ['a text not stored yet', { type: 'text', text: 'hi', from: 'me', time: NOW, status: 'sending' }, ['复制']],
    ['a failed picture', { type: 'image', from: 'me', time: NOW - RECALL_WINDOW_MS, status: 'fail', idServer: '9' }, []],
    ['a notice', { type: 'notification', from: 'x', time: NOW, idServer: '10' }, []],
  ])('where forwarding is offered: %s', (_what, msg, expected) => {
    expect(titles(messageMenu(msg, { me: 'me', now: NOW, forward: true }).items)).toEqual(expected);
  });

  it('nobody signed in recalls nothing', () => {
    // Sender and user are both empty here, so comparing them alone would take the message for
    // one's own.
    expect(canRecall({ type: 'text', from: '', time: NOW }, '', NOW)).toBe(false);
  });
});
