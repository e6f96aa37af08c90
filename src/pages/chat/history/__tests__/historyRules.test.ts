/*
 * Checks the pure rules behind the history search with plain values, without a store or a rendered
 * screen. The cases fix the behaviour the screens lean on: how text is cut for marking, how pages
 * are joined and when a search goes on by itself.
 */
import { asksOn, countText, highlightParts, joinPage, keywordProblem, nameMatches, sessionOfMsg } from '../historyRules';

describe('chat history search rules', () => {
  // Each row holds a name, the text, the keyword and the expected parts as pairs of text and hit
  // flag. The emoji row matters because one emoji is two UTF-16 units, and a cut between them
  // would break the character.
  it.each([
    ['每一处匹配都标出', '天气好，天气', '天气', [['天气', true], ['好，', false], ['天气', true]]],
    ['ASCII letters in either case', 'Hello hello', 'HELLO', [['Hello', true], [' ', false], ['hello', true]]],
    ['wildcards are text', '100% 对', '%', [['100', false], ['%', true], [' 对', false]]],
    ['no keyword: the text as it is', '原文', ' ', [['原文', false]]],
    ['no match', '原文', '别的', [['原文', false]]],
    ['emoji keep whole', '😀a😀', '😀', [['😀', true], ['a', false], ['😀', true]]],
  ])('%s', (_what, text, keyword, parts) => {
    expect(highlightParts(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts);
  });

  it('names the chat of a found message from the member side', () => {
    expect(sessionOfMsg({ scene: 'team', from: 'a', to: 'g1' }, 'me')).toBe('team-g1');
    // A private chat is named after the other person, whichever side sent the message, so both
    // directions give p2p-b.
    expect(sessionOfMsg({ scene: 'p2p', from: 'me', to: 'b' }, 'me')).toBe('p2p-b');
    expect(sessionOfMsg({ scene: 'p2p', from: 'b', to: 'me' }, 'me')).toBe('p2p-b');
  });

  it('joins pages on either side without repeating a message', () => {
    const shown = [{ idServer: '2' }, { idServer: '3' }];
    expect(joinPage(shown, [{ idServer: '3' }, { idServer: '4' }]).map((m) => m.idServer)).toEqual(['2', '3', '4']);
    expect(joinPage(shown, [{ idServer: '1' }, { idServer: '2' }], 'before').map((m) => m.idServer)).toEqual(['1', '2', '3']);
    // toBe checks identity: a page with nothing new returns the same array, which lets React skip
    // a state update.
    expect(joinPage(shown, [{ idServer: '2' }])).toBe(shown);
  });

  it('asks on by itself only while a short page came with a cursor, a few pages at most', () => {
    expect(asksOn(3, 20, 'c', 1)).toBe(true);
    expect(asksOn(20, 20, 'c', 1)).toBe(false);
    expect(asksOn(3, 20, null, 1)).toBe(false);
    // Five pages already asked is the limit, even with a cursor left and too few messages found.
    expect(asksOn(3, 20, 'c', 5)).toBe(false);
  });

  it('texts and limits', () => {
    expect(countText(3)).toBe('3条相关聊天记录');
    expect(countText(200, true)).toBe('200+条相关聊天记录');
    expect(keywordProblem('字'.repeat(100))).toBeNull();
    // Length is counted in code points: 101 emoji are 202 UTF-16 units but count as 101, one over
    // the limit.
    expect(keywordProblem('😀'.repeat(101))).toBe('搜索内容最多 100 个字');
    expect(nameMatches('Alice 王', 'alice')).toBe(true);
    expect(nameMatches('王芳', '')).toBe(false);
  });
});
