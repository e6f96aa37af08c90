/*
 * Pins the text for each count and whether it opens the member list. A private chat knows just
 * read or unread; a group names the number still unread, and only that form opens the list.
 */
import { readStateLabel } from '../readStateRules';

describe('the read state beside one’s own bubble', () => {
  // In a group, zero or less unread gives 全部已读, so a count of -3 does not reach the screen.
  it.each([
    ['p2p', { read: 0, unread: 1 }, { text: '未读', opensList: false }],
    ['p2p', { read: 1, unread: 0 }, { text: '已读', opensList: false }],
    ['team', { read: 3, unread: 2 }, { text: '2人未读', opensList: true }],
    ['team', { read: 5, unread: 0 }, { text: '全部已读', opensList: false }],
    // nobody else was a member when it was sent
    ['team', { read: 0, unread: 0 }, { text: '全部已读', opensList: false }],
    ['team', { read: 1, unread: -3 }, { text: '全部已读', opensList: false }],
  ])('%s %j', (scene, count, expected) => {
    expect(readStateLabel(scene, count)).toEqual(expected);
  });

  it('shows nothing while the counts are not known', () => {
    // Null, not an empty label, is what makes the line disappear until counts arrive.
    expect(readStateLabel('team', undefined)).toBeNull();
  });
});
