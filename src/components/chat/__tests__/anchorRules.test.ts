/*
 * Checks how messages held around a found one grow by pages and how they merge with the live
 * window. Messages are made by number, so `m5` has client id `c5`, server id 5 and a time five
 * minutes after `BASE`, and `texts` reduces a result to message texts and `tag` marks.
 */
import type { ImMessage } from '@/sdk/im/types';
import { anchoredEntries, joinSide, type AroundState } from '../anchorRules';

const MIN = 60_000;
const BASE = 1_700_000_000_000;
const msg = (n: number, time = BASE + n * MIN, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ idClient: `c${n}`, idServer: `${n}`, scene: 'team', from: 'a', to: 'g', type: 'text', text: `m${n}`, time, ...extra }) as ImMessage;
const texts = (entries: unknown[]) => entries.map((e) => ((e as { type?: string }).type === 'timeTag' ? 'tag' : (e as ImMessage).text));

describe('a chat opened at a found message', () => {
  // Both sides start unfinished; the cases copy this state rather than change it.
  const state: AroundState = { anchor: '5', msgs: [msg(4), msg(5), msg(6)], olderDone: false, newerDone: false };

  it('joins pages on either side once each, and records that a side is done', () => {
    // The page overlaps the held messages at `m4`, which must appear once. Only the side that was
    // joined changes its done flag.
    const older = joinSide(state, [msg(2), msg(3), msg(4)], 'older', true);
    expect(older.msgs.map((m) => m.text)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6']);
    expect([older.olderDone, older.newerDone]).toEqual([true, false]);
    const newer = joinSide(state, [msg(7)], 'newer', false);
    expect(newer.msgs.map((m) => m.text)).toEqual(['m4', 'm5', 'm6', 'm7']);
  });

  it('shows the live window after the held messages only once the newer side reached the newest', () => {
    // With the newer side unfinished there may be a gap after `m6`, so `m7` and `m8` stay hidden.
    // Once it is done they follow, while `m6`, held already, is not repeated. The window's own tag
    // is dropped in both cases, as tags are built afresh.
    const live = [{ type: 'timeTag', text: 't', time: 0 }, msg(6), msg(7), msg(8)] as never[];
    expect(texts(anchoredEntries(state, live))).toEqual(['tag', 'm4', 'm5', 'm6']);
    expect(texts(anchoredEntries({ ...state, newerDone: true }, live))).toEqual(['tag', 'm4', 'm5', 'm6', 'm7', 'm8']);
  });

  it('shows a held message as the live window holds it now (a recall tip)', () => {
    // The tip has the client id `c5`, so it takes the place of the held `m5` even though the newer
    // side is not done.
    const tip = msg(5, BASE + 5 * MIN, { type: 'tip', text: '撤回了一条消息' });
    expect(texts(anchoredEntries(state, [tip] as never[]))).toEqual(['tag', 'm4', '撤回了一条消息', 'm6']);
  });

  it('puts a time tag before a message over five minutes after the last tag', () => {
    // `m2` comes one minute after the tag at `m1` and gets none; `m9` comes eight minutes after it
    // and does.
    const far: AroundState = { ...state, msgs: [msg(1), msg(2), msg(9)] };
    expect(texts(anchoredEntries(far, []))).toEqual(['tag', 'm1', 'm2', 'tag', 'm9']);
  });
});
