/*
 * Checks the pure rules behind the read list: the tab titles with their counts, and which messages
 * yield a route query. Both functions take plain values, so nothing is rendered.
 */
import { readListQuery, readTabs } from '../readListRules';

describe('the read list', () => {
  it('has 未读 first, each tab with its count', () => {
    const m = (account: string) => ({ account, nick: account, avatar: '' });
    expect(readTabs({ read: [m('a'), m('b')], unread: [m('c')] }).map((t) => t.title)).toEqual(['未读 (1)', '已读 (2)']);
    expect(readTabs(null).map((t) => t.title)).toEqual(['未读 (0)', '已读 (0)']);
  });

  // The number 12 must come out as the text '12', because the query holds strings. A p2p session,
  // an empty idServer or a missing sessionId each give null.
  it.each([
    [{ sessionId: 'team-2001', idServer: '12' }, { sessionId: 'team-2001', idServer: '12' }],
    [{ sessionId: 'team-2001', idServer: 12 }, { sessionId: 'team-2001', idServer: '12' }],
    [{ sessionId: 'p2p-100002', idServer: '12' }, null],
    [{ sessionId: 'team-2001', idServer: '' }, null],
    [{ idServer: '12' }, null],
  ])('a message %j opens it with %j', (msg, query) => {
    expect(readListQuery(msg)).toEqual(query);
  });

  it('marks another member’s message, whose reads reach its sender only', () => {
    expect(readListQuery({ sessionId: 'team-1', idServer: '5', from: 'a' }, 'me')).toEqual({ sessionId: 'team-1', idServer: '5', others: '1' });
    expect(readListQuery({ sessionId: 'team-1', idServer: '5', from: 'me' }, 'me')).toEqual({ sessionId: 'team-1', idServer: '5' });
  });
});
