/*
 * Checks the emoji table against the token list written out here: key order, image names, files on
 * disk and the lookup from token to source. It also fixes what isEmojiToken accepts, which is one
 * whole token with its brackets and exact letter case.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { emojiList, emojiPack, isEmojiToken } from '@/utils/emoji';

const TOKENS = [
  '[微笑]', '[调皮]', '[害羞]', '[奸笑]', '[憨笑]', '[尴尬]', '[鼓掌]', '[惊讶]', '[闭嘴]', '[呲牙]',
  '[大哭]', '[大笑]', '[得意]', '[囧]', '[难过]', '[敲打]', '[色]', '[委屈]', '[疑问]', '[郁闷]',
  '[再见]', '[可怜]', '[捂脸]', '[笑哭]', '[安慰]', '[aha]', '[hard]', '[good]', '[love]', '[flower]',
  '[cool]', '[why]', '[pitiful]', '[amaz]', '[bye]',
];

describe('emojiPack', () => {
  it('holds the 35 tokens in panel order', () => {
    expect(Object.keys(emojiPack)).toEqual(TOKENS);
  });

  it('uses emoticon1..25.png then 001..010.gif, and every file exists', () => {
    const files = emojiList.map((e) => e.file);
    expect(files).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `emoticon${i + 1}.png`),
      ...Array.from({ length: 10 }, (_, i) => `${String(i + 1).padStart(3, '0')}.gif`),
    ]);
    for (const file of files) expect(existsSync(join(__dirname, '../../../static/image/emoji', file))).toBe(true);
    for (const entry of emojiList) expect(emojiPack[entry.token]).toBe(entry.source);
  });

  // 'toString' is a name that plain objects inherit, so a lookup that also sees inherited keys
  // would wrongly accept it.
  it.each([
    ['[good]', true],
    ['[Good]', false],
    ['[微笑]', true],
    ['微笑', false],
    ['[不存在]', false],
    ['[good][good]', false],
    ['toString', false],
  ])('isEmojiToken(%j) is %s', (text, expected) => {
    expect(isEmojiToken(text)).toBe(expected);
  });
});
