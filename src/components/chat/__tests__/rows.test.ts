/*
 * Checks how the mixed entries of a chat window become list rows: what is kept, which keys rows
 * get, when a row object is reused, and how mentions and spoken labels are derived. `msg` and
 * `tag` build the entries and `shape` shortens rows to kind plus text or side, so a whole window
 * can be compared in one line.
 */
import { buildRows, lastMentionIndex, messageLabel, type ChatRow, type MessageRow } from '../rows';

const base = { scene: 'team', to: 'g1', sessionId: 'team-g1', status: 'success' };
/**
 * Shared by the whole file: each call of `msg` takes the next number, which gives it a new client
 * id and a later time unless the case overrides them.
 */
let n = 0;
const msg = (over: Record<string, unknown>) => ({ ...base, idClient: `c${++n}`, from: 'u2', fromNick: 'Bob', type: 'text', text: 'hi', time: 1000 + n, ...over });
const tag = (time: number) => ({ type: 'timeTag', text: `t${time}`, time });
/**
 * R stands for one's own message and L for another's; time and notice rows have no side and show
 * their text instead.
 */
const shape = (rows: ChatRow[]) => rows.map((r) => (r.kind === 'time' || r.kind === 'notice' ? `${r.kind}:${r.text}` : `${r.kind}:${r.mine ? 'R' : 'L'}`));

describe('buildRows', () => {
  const me = { myUserNo: 'u1', group: true };

  it('keeps tags, group notices, recall tips and bubbles, and drops every other entry', () => {
    const notice = msg({ type: 'notification', attach: { type: 'leaveTeam', users: [{ account: 'u3', nick: 'Cat' }] } });
    // The window mixes valid entries with types that have no row here (audio, custom, robot), a
    // tip with no text, and values that are not messages at all. Of the fifteen entries seven
    // remain, in their order.
    const window = [
      tag(1),
      msg({ from: 'u1' }),
      msg({ type: 'image', file: { url: 'http://x/a.png', w: 10, h: 20 } }),
      notice,
      msg({ type: 'file', file: { url: 'http://x/a.zip', name: 'a.zip', size: 512 } }),
      msg({ type: 'video', file: { url: 'http://x/a.mp4' } }),
      msg({ type: 'audio' }),
      msg({ type: 'custom', content: '{}' }),
      msg({ type: 'tip', tip: '你撤回了一条消息', deletedIdClient: 'c9' }),
      msg({ type: 'tip', tip: '' }),
      msg({ type: 'robot' }),
      msg({ type: 'notification', scene: 'p2p', attach: { type: 'leaveTeam', users: [] } }),
      null,
      'junk',
      { nothing: true },
    ];
    expect(shape(buildRows(window, me))).toEqual(['time:t1', 'text:R', 'image:L', 'notice:Cat退出了群', 'file:L', 'video:L', 'notice:你撤回了一条消息']);
  });

  it.each([
    ['group', true],
    ['private', false],
  ])('a recalled message shows as its tip in a %s chat; a tip that replaced nothing stays unseen', (_label, group) => {
    // `deletedIdClient` makes the difference: the first tip names the message it replaced and is
    // shown, the second has a text but replaced nothing.
    const rows = buildRows([msg({ type: 'tip', tip: '你撤回了一条消息', deletedIdClient: 'c0' }), msg({ type: 'tip', tip: 'local' })], { myUserNo: 'u1', group });
    expect(shape(rows)).toEqual(['notice:你撤回了一条消息']);
  });

  it('shows nicknames and notices only in the group, quotes in both', () => {
    const quoted = msg({ quoteInfo: { fromNick: 'Ann', text: 'earlier' } });
    const notice = msg({ type: 'notification', attach: { type: 'dismissTeam', users: [{ account: 'u1', nick: 'Me' }] } });
    const group = buildRows([quoted, notice], me);
    // The same two entries are built twice. The group shows both; the private chat drops the
    // notice and the nickname but keeps the quote.
    expect(group[0]).toMatchObject({ showNick: true, quote: { fromNick: 'Ann', text: 'earlier' } });
    expect(group).toHaveLength(2);
    const p2p = buildRows([quoted, notice], { myUserNo: 'u1', group: false });
    expect(p2p).toHaveLength(1);
    expect(p2p[0]).toMatchObject({ showNick: false, quote: { fromNick: 'Ann', text: 'earlier' } });
  });

  it('keeps keys when older history is put in front', () => {
    const a = msg({});
    const b = msg({});
    const before = buildRows([tag(a.time), a, b], me).map((r) => r.key);
    const older = msg({ time: 1 });
    // Two entries go in front, so the old rows now start at index 2. Their keys must be unchanged,
    // which rules out keys made from the position; with such keys the list would take every old
    // row for a different one.
    const after = buildRows([tag(1), older, tag(a.time), a, b], me).map((r) => r.key);
    expect(after.slice(2)).toEqual(before);
    expect(new Set(after).size).toBe(after.length);
  });

  it('gives unique keys to entries without ids or with the same id', () => {
    // Covers two entries with no id at all and two sharing the id `same`. Keys must differ all the
    // same, because React needs them unique among siblings.
    const noId = { ...msg({}), idClient: undefined, idServer: undefined };
    const dup = msg({ idClient: 'same' });
    const rows = buildRows([noId, { ...noId }, dup, { ...dup }, tag(5)], me);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('marks failed sends and hands back the same row for an unchanged message', () => {
    const failed = msg({ from: 'u1', status: 'fail' });
    const first = buildRows([failed], me)[0];
    expect(first).toMatchObject({ failed: true, mine: true });
    // `toBe` compares identity: building again from the same message object returns the same row
    // object, so a row component that compares props can skip its render.
    expect(buildRows([failed], me)[0]).toBe(first);
    // A copy with another status is a new object and gets a new row, so a retry that succeeds does
    // not keep the failed mark.
    expect(buildRows([{ ...failed, status: 'success' }], me)[0]).toMatchObject({ failed: false });
  });

  it('takes nothing that is not a list', () => {
    // A missing window or a plain object gives an empty list instead of an error.
    expect(buildRows(undefined, me)).toEqual([]);
    expect(buildRows({} as never, me)).toEqual([]);
  });
});

describe('mentions of me in the rows', () => {
  // Mentions travel as JSON text in the message's `custom` field, so the helper writes them in
  // that form.
  const at = (mentions: unknown, over: Record<string, unknown> = {}) => msg({ custom: JSON.stringify({ mentions }), ...over });
  it('marks others’ group texts that name me or everyone, and finds the newest', () => {
    // In order: names me, names everyone, names someone else, names me but is my own, names
    // nobody. Only the first two are marked, and the later of them, index 1, is the newest
    // mention.
    const window = [at({ accounts: ['u1'] }), at({ all: true }), at({ accounts: ['u3'] }), at({ accounts: ['u1'] }, { from: 'u1' }), msg({})];
    const rows = buildRows(window, { myUserNo: 'u1', group: true });
    expect(rows.map((r) => r.kind !== 'time' && r.kind !== 'notice' && r.mentionsMe)).toEqual([true, true, false, false, false]);
    expect(lastMentionIndex(rows)).toBe(1);
    // In a private chat the same mention is not marked, and -1 says that there is none.
    const direct = buildRows([at({ accounts: ['u1'] }, { scene: 'p2p' })], { myUserNo: 'u1', group: false });
    expect(lastMentionIndex(direct)).toBe(-1);
  });
});

describe('what a screen reader says for a message', () => {
  // Built from local date parts, so the label reads 07:24 in whatever time zone the tests run.
  const at = new Date(2026, 0, 5, 7, 24).getTime();
  // Goes through `buildRows` so that the label is made from a real row; the search skips time and
  // notice rows, which have no such label.
  const label = (over: Record<string, unknown>) =>
    messageLabel(buildRows([msg({ time: at, ...over })], { myUserNo: 'u1', group: true }).find((r): r is MessageRow => r.kind !== 'time' && r.kind !== 'notice')!);

  // The parts come in a fixed order: sender, content, time, then the failure if there is one.
  // One's own messages say 我 in place of the nickname, and pictures and files are named by a
  // bracketed word.
  it.each([
    ['a text', { fromNick: '演示群主', text: '大家早上好' }, '演示群主：大家早上好，07:24'],
    ['my own picture', { from: 'u1', type: 'image', file: { url: 'http://x/a.png' } }, '我：[图片]，07:24'],
    ['a file', { type: 'file', file: { url: 'http://x/a.pdf', name: '食谱.pdf' } }, 'Bob：[文件]食谱.pdf，07:24'],
    ['my failed text', { from: 'u1', text: '没发出去', status: 'fail' }, '我：没发出去，07:24，发送失败'],
  ])('%s', (_l, over, expected) => {
    expect(label(over)).toBe(expected);
  });
});
