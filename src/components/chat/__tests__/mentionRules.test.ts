/*
 * Follows a mention from typing to receipt: noticing a typed "@", inserting the picked name,
 * deciding which picks go out with the message, and reading from a received message whether it
 * names me. The member search behind the picker is checked last.
 */
import { pinyinReady } from '@/utils/pinyin';
import { ALL, insertMention, mentionOfMe, mentionsToSend, searchMembers, typedAt } from '../mentionRules';

describe('mention rules', () => {
  it.each([
    ['', '@', 1],
    ['你好', '你好@', 3],
    ['你好 明天', '你好 @明天', 4],
    ['a@', 'a@@', 3],
    ['', '@@', null],
    ['abc', 'abcd', null],
    ['ab@c', 'ab@', null],
  ])('typing %p → %p opens the picker at %p', (prev, next, at) => expect(typedAt(prev, next)).toBe(at));

  it('puts the name and a blank after the typed "@"', () => {
    // The caret lands behind the blank: 4, plus 2 for the name, plus 1, is 7.
    expect(insertMention('你好 @明天', 4, '张伟')).toEqual({ text: '你好 @张伟 明天', caret: 7 });
    // A position of 9 lies beyond the one-character text and is treated as its end, so the caret
    // is 1 + 3 + 1 = 5.
    expect(insertMention('@', 9, '所有人')).toEqual({ text: '@所有人 ', caret: 5 });
  });

  it('sends the picks still named in the text, each once', () => {
    // `u2` is picked twice but sent once. A pick whose name is no longer in the text is left out,
    // and `ALL` becomes the `all` flag instead of an account.
    const picks = [
      { account: 'u2', name: '张伟' },
      { account: 'u3', name: '李娜' },
      { account: 'u2', name: '张伟' },
      { account: ALL, name: '所有人' },
    ];
    expect(mentionsToSend('@张伟 @所有人 开会', picks)).toEqual({ accounts: ['u2'], all: true });
    expect(mentionsToSend('@张伟 @李娜', picks)).toEqual({ accounts: ['u2', 'u3'] });
    expect(mentionsToSend('都删了', picks)).toBeNull();
    // "@所有人" typed by hand is only text
    expect(mentionsToSend('@所有人', [])).toBeNull();
  });

  // Broken JSON, a missing value and a record without mentions all count as no mention and must
  // not throw.
  it.each([
    [JSON.stringify({ mentions: { accounts: ['me', 'x'] } }), 'me'],
    [JSON.stringify({ mentions: { accounts: ['x'], all: true } }), 'all'],
    [JSON.stringify({ mentions: { accounts: ['x'] } }), null],
    [JSON.stringify({ fromUserHeadImg: '' }), null],
    ['{"mentions": broken', null],
    [undefined, null],
  ])('custom %p mentions me as %p', (custom, kind) => expect(mentionOfMe(custom, 'me')).toBe(kind));

  it('finds members by name, pinyin and initials', async () => {
    await pinyinReady();
    const members = [{ name: '张伟' }, { name: '王芳' }, { name: 'Alice' }];
    expect(searchMembers(members, '伟').map((m) => m.name)).toEqual(['张伟']);
    expect(searchMembers(members, 'zhang').map((m) => m.name)).toEqual(['张伟']);
    expect(searchMembers(members, 'wf').map((m) => m.name)).toEqual(['王芳']);
    expect(searchMembers(members, 'ALI').map((m) => m.name)).toEqual(['Alice']);
    // A blank query keeps all three members, while "%_" is searched as plain characters and finds
    // none.
    expect(searchMembers(members, '  ')).toHaveLength(3);
    expect(searchMembers(members, '%_')).toEqual([]);
  });
});
