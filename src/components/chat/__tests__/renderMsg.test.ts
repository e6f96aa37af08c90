/*
 * Checks how a raw message string becomes ordered display parts, and how the composer's pure rules
 * turn input into flags, labels and file records. Results are compared whole, so the order of
 * parts and the merging of neighbouring text count. The cases share no state and can run in any
 * order.
 */
import { emojiPack } from '@/utils/emoji';
import { fileSizeText, renderMsg } from '../renderMsg';
import { inputStatusOf, isMutedIn, textToSend, funListOf, documentFile, pictureFile } from '../composerRules';

describe('renderMsg', () => {
  it('turns known tokens into images and keeps unknown ones as text', () => {
    // "[未知]" is matched as a token but is not in the emoji pack, so it joins the text before it:
    // two parts come back, not three.
    expect(renderMsg('[微笑]hello[未知]')).toEqual([
      { kind: 'emoji', token: '[微笑]', source: emojiPack['[微笑]'] },
      { kind: 'text', text: 'hello[未知]' },
    ]);
  });

  it('matches tokens as written and splits emoji in a row', () => {
    expect(renderMsg('[Good][good][good]').map((p) => p.kind)).toEqual(['text', 'emoji', 'emoji']);
  });

  it('shows a text with "[IMG]" as one picture at the address left', () => {
    // The mark is cut out and the rest is unescaped, so the "&" in the query survives.
    expect(renderMsg('[IMG]http://img.example/a.png?x=1&y=2')).toEqual([{ kind: 'picture', url: 'http://img.example/a.png?x=1&y=2' }]);
  });

  it('shows markup as characters', () => {
    expect(renderMsg('<b>bold</b> & "q"\r\nnext')).toEqual([{ kind: 'text', text: '<b>bold</b> & "q"\nnext' }]);
    expect(renderMsg('<img src=x onerror=alert(1)>[微笑]')[0]).toEqual({ kind: 'text', text: '<img src=x onerror=alert(1)>' });
  });

  it('shows nothing for an empty or missing text', () => {
    expect(renderMsg('')).toEqual([]);
    expect(renderMsg(undefined)).toEqual([]);
  });
});

describe('composer rules', () => {
  // Sizes stay in KB however large: 1048576 / 1024 gives 1024.00. Numeric strings are converted,
  // and "abc" becomes NaN and falls back to 0.
  it.each([
    [512, '0.50KB'],
    [0, '0.00KB'],
    [1536, '1.50KB'],
    [1048576, '1024.00KB'],
    [undefined, '0.00KB'],
    ['2048', '2.00KB'],
    ['abc', '0.00KB'],
  ])('file size %p reads %s', (size, text) => expect(fileSizeText(size)).toBe(text));

  it('shows the function button only while the text is empty (blanks are text)', () => {
    expect(inputStatusOf('')).toBe(true);
    expect(inputStatusOf('  ')).toBe(false);
    expect(inputStatusOf('@Bob ')).toBe(false);
    // Blanks count as text for the button yet send nothing; real text keeps its outer spaces.
    expect(textToSend('   ')).toBeNull();
    expect(textToSend(' hi ')).toBe(' hi ');
  });

  // The flag may be a number or a string, so '0' must not pass as truthy.
  it.each([
    [{ isProhibitSpeak: 1 }, true],
    [{ isProhibitSpeak: '1' }, true],
    [{ isProhibitSpeak: 0 }, false],
    [{ isProhibitSpeak: '0' }, false],
    [{ isGroupProhibitSpeak: 1 }, false],
    [{}, false],
    [null, false],
  ])('mute check of %p is %p', (team, muted) => expect(isMutedIn(team as never)).toBe(muted));

  it('offers the group shared files only in the group', () => {
    expect(funListOf(true).map((f) => f.title)).toEqual(['照片', '文件', '群共享']);
    expect(funListOf(false).map((f) => f.title)).toEqual(['照片', '文件']);
  });

  it('fills the picked records', () => {
    const pick = { uri: 'file:///a.png', name: 'a.png', size: 10, type: 'image/png' };
    expect(pictureFile(pick, { path: 'file:///a.png', width: 30, height: 40 })).toEqual({ name: 'a.png', size: 10, ext: 'image/png', url: 'file:///a.png', w: 30, h: 40 });
    // The ext comes from the reported type, not the name, so b.zip keeps image/png.
    expect(documentFile({ ...pick, name: 'b.zip' })).toEqual({ name: 'b.zip', size: 10, ext: 'image/png', url: 'file:///a.png', w: 200, h: 200, dur: 9999 });
  });
});
