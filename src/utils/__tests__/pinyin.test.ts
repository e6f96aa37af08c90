/*
 * Tests both directions of the pinyin table: getSpell turns text into syllables, and getChars
 * finds the characters for a syllable. A chooser may settle characters with several readings;
 * readingsOf shows that the table itself stays unchanged.
 */
import { getChars, getSpell, readingsOf } from '@/utils/pinyin';

describe('getSpell', () => {
  // The separator defaults to a comma. With no chooser, several readings are all given in
  // brackets, as for 行.
  it.each([
    ['中国', undefined, undefined, 'zhong,guo'],
    ['中国', undefined, ' ', 'zhong guo'],
    ['中国', undefined, '', 'zhongguo'],
    ['a中1', undefined, undefined, 'a,zhong,1'], // Latin letters and digits are kept as parts
    ['吕', undefined, undefined, 'lv'], // ü is written v
    ['行', undefined, undefined, '[xing,hang,heng]'],
    ['', undefined, undefined, ''],
    [null, undefined, undefined, ''],
    [123, undefined, undefined, '1,2,3'],
    ['😀中', undefined, undefined, '😀,zhong'], // a character outside the table stays whole
    ['〇', undefined, undefined, 'ling'],
  ])('spells %j', (text, chooser, separator, expected) => {
    expect(getSpell(text, chooser, separator)).toBe(expected);
  });

  it('lets a chooser pick among readings, as the session list does', () => {
    const first = (_c: string, readings: string[]) => readings[0];
    // The first listed reading of 行 is xing, so this chooser gives yinxing and not the usual
    // yinhang.
    expect(getSpell('银行', first).replace(/,/g, '')).toBe('yinxing');
    const asked: [string, string[]][] = [];
    getSpell('长', (c, r) => (asked.push([c, r]), r[1]));
    expect(asked).toEqual([['长', ['chang', 'zhang']]]);
    expect(getSpell('长', (_c, r) => r[1])).toBe('zhang');
  });

  it('falls back to the first reading when the chooser answers nothing', () => {
    expect(getSpell('长', () => undefined)).toBe('chang');
  });

  it('does not let a chooser change the table', () => {
    // splice(0) empties the array it is given, so the chooser must receive a copy or 长 would lose
    // its readings for later calls.
    getSpell('长', (_c, r) => r.splice(0));
    expect(readingsOf('长')).toEqual(['chang', 'zhang']);
  });
});

describe('the spelling table', () => {
  it('holds the common characters with plain Latin readings and no repeats', () => {
    // A step of 97 samples 216 code points of the range. A character without readings passes these
    // two checks, so common ones are tested for presence below.
    for (let cp = 0x4e00; cp <= 0x9fa5; cp += 97) {
      const readings = readingsOf(String.fromCodePoint(cp));
      expect(readings.every((r) => /^[a-z]+$/.test(r))).toBe(true);
      expect(new Set(readings).size).toBe(readings.length);
    }
    expect([...'的一是不了人我在有他这中大来上国个到说们'].every((c) => readingsOf(c).length > 0)).toBe(true);
  });
});

describe('getChars', () => {
  it('gives every character of a reading', () => {
    const chars = getChars('zhong');
    expect(chars).toEqual(expect.arrayContaining(['中', '钟', '重', '种']));
    expect(new Set(chars).size).toBe(chars.length);
  });

  // Input is trimmed, lowered and has ü written as v before the lookup.
  it.each([['lv'], ['lü'], [' LV ']])('reads %j as lv', (spelling) => {
    expect(getChars(spelling)).toContain('吕');
  });

  it('lists a character under each of its readings', () => {
    expect(getChars('hang')).toContain('行');
    expect(getChars('xing')).toContain('行');
  });

  // Tone digits are not stripped, so zhong1 matches nothing.
  it.each([['zzz'], [''], [undefined], ['zhong1']])('gives nothing for %j', (spelling) => {
    expect(getChars(spelling)).toEqual([]);
  });
});
