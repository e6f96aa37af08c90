/*
 * Checks the list helpers against tables of small cases, together with the conversion of a
 * message's custom content to text. Messages are reduced to `idClient@time` strings, so one
 * expected array states both identity and order, and other fields need tests of their own. The
 * inputs are partial objects cast to the full types, so a helper that begins to read another field
 * gets undefined here instead of a compile error.
 */
import * as lists from '../lists';
import { customText } from '../client';
import type { ImMessage, ImSession, ImTeamMember } from '../types';

const m = (idClient: string, time: number, text = idClient) => ({ idClient, time, text }) as unknown as ImMessage;
/**
 * Leaves `text` out, so the table's replacement case cannot tell which copy of `a` was kept; the
 * test after the table does that.
 */
const ids = (list: ImMessage[]) => list.map((x) => `${x.idClient}@${x.time}`);

describe('mergeMsgs', () => {
  it.each([
    ['appends newer messages', [m('a', 1), m('b', 2)], [m('c', 3)], ['a@1', 'b@2', 'c@3']],
    ['puts an older one in its place', [m('a', 1), m('c', 3)], [m('b', 2)], ['a@1', 'b@2', 'c@3']],
    ['keeps arrival order for equal times', [m('a', 1), m('b', 2)], [m('c', 2)], ['a@1', 'b@2', 'c@2']],
    ['replaces an entry with the same idClient', [m('a', 1), m('b', 2)], [m('a', 1, 'new')], ['a@1', 'b@2']],
    ['drops duplicates within the new batch', [], [m('a', 1), m('a', 1)], ['a@1']],
    ['drops duplicates already in the list', [m('a', 1), m('a', 1)], [], ['a@1']],
    ['accepts a single message', [m('a', 2)], m('b', 1), ['b@1', 'a@2']],
    ['accepts a missing list', null, [m('a', 1)], ['a@1']],
  ])('%s', (_name, list, incoming, expected) => {
    // Snapshot taken before the call, so that the last assertion catches a merge that changes the
    // caller's list in place.
    const before = JSON.stringify(list);
    expect(ids(lists.mergeMsgs(list as ImMessage[] | null, incoming as ImMessage[]))).toEqual(expected);
    expect(JSON.stringify(list)).toBe(before);
  });

  it('a replaced message carries the new fields', () => {
    const merged = lists.mergeMsgs([m('a', 1, 'old')], [{ ...m('a', 1, 'new'), status: 'fail' } as ImMessage]);
    expect(merged[0]).toMatchObject({ text: 'new', status: 'fail' });
  });
});

describe('other lists', () => {
  const s = (id: string, updateTime: number) => ({ id, updateTime }) as ImSession;
  it('sessions merge by id, newest first, and are cut by id', () => {
    // The update lifts `p2p-1` from time 1 to 3, past `team-2` at 2, so it must move as well as be
    // replaced.
    const merged = lists.mergeSessions([s('p2p-1', 1), s('team-2', 2)], [s('p2p-1', 3)]);
    expect(merged.map((x) => x.id)).toEqual(['p2p-1', 'team-2']);
    expect(lists.cutSessionsByIds(merged, 'p2p-1').map((x) => x.id)).toEqual(['team-2']);
  });

  it('team members merge by team and account and are cut likewise', () => {
    // The id joins team and account, so account `a` gives two separate entries, `1-a` and `2-a`.
    const member = (teamId: string, account: string, mute = false) => ({ teamId, account, mute, id: `${teamId}-${account}` }) as ImTeamMember;
    const merged = lists.mergeTeamMembers([member('1', 'a'), member('1', 'b')], [member('1', 'a', true), member('2', 'a')]);
    expect(merged.map((x) => [x.id, x.mute])).toEqual([
      ['1-a', true],
      ['1-b', false],
      ['2-a', false],
    ]);
    expect(lists.cutTeamMembers(merged, [member('1', 'b')]).map((x) => x.id)).toEqual(['1-a', '2-a']);
  });

  it('friends and teams are cut by their keys', () => {
    expect(lists.cutFriends([{ account: 'a' }, { account: 'b' }] as never, [{ account: 'a' }] as never)).toEqual([{ account: 'b' }]);
    // An undefined cut list removes nothing.
    expect(lists.cutTeams([{ teamId: '1' }, { teamId: '2' }] as never, undefined)).toHaveLength(2);
  });
});

describe('custom', () => {
  it.each([
    [{ fromUserHeadImg: 'a.png' }, '{"fromUserHeadImg":"a.png"}'],
    ['{"quoteInfo":null}', '{"quoteInfo":null}'],
    ['not json', 'not json'],
    [undefined, undefined],
  ])('%j is sent as %j', (given, sent) => {
    // Objects are serialised, strings pass through even when they are not JSON, and undefined
    // stays undefined.
    expect(customText(given as never)).toBe(sent);
  });
});
