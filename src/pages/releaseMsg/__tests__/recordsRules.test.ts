/*
 * Checks how pages are merged, how read counts are worded and how a broadcast is summed up, using
 * small hand-made replies. The paging test chains its calls, so each result feeds a later one.
 */
import type { BroadcastRecord } from '@/api/types';
import { groupReadText, hasMore, NO_RECORDS, recordSummary, withPage } from '../recordsRules';

const record = (id: number): BroadcastRecord => ({ id, msgType: 'TEXT', body: `第${id}条`, gmtCreate: '', groups: [] });

describe('broadcast records', () => {
  it('puts pages together, starts over on page 1 and shows a broadcast once when the list moved between pages', () => {
    const first = withPage(NO_RECORDS, 1, { list: [record(5), record(4)], totalCount: 5 });
    // Two rows are held out of a total of 5.
    expect(hasMore(first)).toBe(true);
    // a new broadcast meanwhile pushed 4 onto the second page
    const second = withPage(first, 2, { list: [record(4), record(3), { bad: true } as never], totalCount: 6 });
    // The repeated 4 is dropped by its id, and the row without a groups array is filtered out.
    expect(second.list.map((r) => r.id)).toEqual([5, 4, 3]);
    const again = withPage(second, 1, { list: [record(6)], totalCount: 1 });
    expect(again.list.map((r) => r.id)).toEqual([6]);
    expect(hasMore(again)).toBe(false);
    // A null reply keeps the rows held but sets the total to 0, so hasMore would be false.
    expect(withPage(first, 2, null)).toEqual({ list: first.list, page: 2, total: 0 });
  });

  it.each([
    [{ read: 0, total: 5 }, '0/5 已读'],
    [{ read: 3, total: 5 }, '3/5 已读'],
    [{ read: 5, total: 5 }, '全部已读'],
    [{ read: 0, total: 0 }, '0/0 已读'],
    [{ read: 9, total: 2 }, '全部已读'],
  ])('a group with %j reads %s', (g, text) => {
    expect(groupReadText(g)).toBe(text);
  });

  it.each([
    [{ msgType: 'TEXT', body: '明天停课' }, '明天停课'],
    [{ msgType: 'PICTURE', body: '[图片]' }, '[图片]'],
    [{ msgType: 'VIDEO', body: '' }, '[视频]'],
  ])('%j is summed up as %s', (r, text) => {
    expect(recordSummary(r)).toBe(text);
  });
});
