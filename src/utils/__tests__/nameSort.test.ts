/*
 * Checks how friends are sorted into 27 groups, A to Z and then '#', by the first character of
 * their nickname. Latin letters go by themselves. Chinese characters are placed by comparing them
 * with boundary characters under a pinyin collation, or by the spelling table when that collation
 * is null. Other leading characters and names that are not text go to '#'. The collation is kept
 * once per module, so tests that alter Intl.Collator load a fresh copy.
 */
import { GROUP_LETTERS, nameKey, pinyinCollation, sortFriend, type Collation } from '@/utils/nameSort';

const friend = (passiveNickName?: unknown) => ({ passiveNickName, passiveUserNo: String(passiveNickName) });
/**
 * With a single friend, the one group that holds data is the answer. Leaving collation out uses
 * the platform's own; null forces the spelling table.
 */
const groupOf = (name: unknown, collation?: Collation | null) =>
  sortFriend([friend(name)], collation).find((g) => g.data.length > 0)?.letter;

// A platform without Chinese collation: its compare throws if it is ever used.
const noCollation = null;

describe('sortFriend', () => {
  it('gives 27 empty groups for an empty list, "#" last', () => {
    const groups = sortFriend([]);
    expect(groups.map((g) => g.letter)).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);
    expect(groups.every((g) => g.data.length === 0)).toBe(true);
    expect(sortFriend(undefined)).toHaveLength(27);
  });

  it.each([
    ['apple', 'A'],
    ['Zoe', 'Z'],
    ['ivy', 'I'],
    ['uma', 'U'],
    ['victor', 'V'],
    ['7号', '#'],
    ['#tag', '#'],
    ['', '#'],
    [undefined, '#'],
    [42, '#'],
    ['😀smile', '#'],
    ['䶮', '#'], // outside U+4E00..U+9FA5
    ['ａbc', '#'], // full-width letter
    ['阿明', 'A'],
    ['八戒', 'B'],
    ['王五', 'W'],
    ['吴', 'W'],
    ['张三', 'Z'],
    ['欧阳', 'O'],
    ['一', 'Y'],
    ['驁', 'A'], // boundary characters are the last of their letter
    ['糳', 'Z'],
  ])('puts %j into %s', (name, letter) => {
    expect(groupOf(name)).toBe(letter);
  });

  // No pinyin syllable starts with i, u or v: 衣 is spelled yi and 乌 is spelled wu, so they belong
  // under Y and W.
  it('never puts a Chinese name into I, U or V', () => {
    const names = ['衣', '乌', '玉', '吕', '女', '阿', '爱', '鱼', '屋'];
    const groups = sortFriend(names.map(friend));
    for (const letter of ['I', 'U', 'V']) expect(groups.find((g) => g.letter === letter)!.data).toEqual([]);
  });

  // W receives four records in input order, Chinese and Latin mixed; amy goes to A and 9 to '#',
  // which makes six in all.
  it('keeps input order inside a group and every record once', () => {
    const list = ['王二', 'amy', '吴三', 'Wendy', '王一', '9'].map(friend);
    const groups = sortFriend(list);
    expect(groups.find((g) => g.letter === 'W')!.data.map((r) => r.passiveNickName)).toEqual(['王二', '吴三', 'Wendy', '王一']);
    expect(groups.reduce((n, g) => n + g.data.length, 0)).toBe(list.length);
  });

  // 26 letters less I, U and V leave 23 boundaries, so a name needs at most one comparison for
  // each.
  it('makes at most 23 comparisons for a Chinese name', () => {
    let calls = 0;
    const base = pinyinCollation()!;
    const counting: Collation = { compare: (a, b) => (calls++, base.compare(a, b)) };
    nameKey('张', counting);
    expect(calls).toBeGreaterThan(0);
    expect(calls).toBeLessThanOrEqual(23);
  });

  it('gives no letter past the last boundary', () => {
    // A constant -1 places each boundary before the name, so the search runs out of letters and
    // must end at '#'.
    const after: Collation = { compare: () => -1 };
    expect(groupOf('张', after)).toBe('#');
  });
});

describe('sortFriend without a Chinese collation', () => {
  it.each([
    ['阿明', 'A'],
    ['王五', 'W'],
    ['张三', 'Z'],
    ['吕', 'L'],
    ['Bob', 'B'],
    ['5', '#'],
  ])('takes the initial of %j from the spelling table: %s', (name, letter) => {
    expect(groupOf(name, noCollation)).toBe(letter);
  });

  it('agrees with the collation on common surnames', () => {
    const surnames = [...'李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'];
    // Characters with several readings may legitimately differ; the table gives the common one.
    const ambiguous = new Set([...'曾单解查区仇朴']);
    // The surname is part of both sides so that a failed comparison shows which character differs.
    for (const s of surnames.filter((c) => !ambiguous.has(c))) expect([s, nameKey(s, noCollation)]).toEqual([s, nameKey(s)]);
  });
});

describe('pinyinCollation', () => {
  it('is created once', () => {
    expect(pinyinCollation()).toBe(pinyinCollation());
  });

  it('is refused where the platform ignores the pinyin order', async () => {
    await jest.isolateModulesAsync(async () => {
      // Kept before the spy is installed; calling Intl.Collator inside the mock would call the
      // mock again without end.
      const RealCollator = Intl.Collator;
      // An English collator stands for a platform that accepts the request but does not order by
      // pinyin. The spy must be in place before the module is loaded, and the isolated registry
      // keeps a cached collation from being reused.
      const spy = jest.spyOn(Intl, 'Collator').mockImplementation(() => new RealCollator('en'));
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module inside isolateModules
        const isolated = require('@/utils/nameSort') as typeof import('@/utils/nameSort');
        // the spelling table of this fresh copy
        await jest.requireActual<typeof import('@/utils/pinyin')>('@/utils/pinyin').pinyinReady();
        expect(isolated.pinyinCollation()).toBeNull();
        // Refusing the collation must not break grouping: 王五 still reaches W through the spelling
        // table, which was awaited above.
        expect(isolated.sortFriend([friend('王五')]).find((g) => g.letter === 'W')!.data).toHaveLength(1);
      } finally {
        spy.mockRestore();
      }
    });
  });

  it('is null where creating it throws', async () => {
    await jest.isolateModulesAsync(async () => {
      // Here the constructor itself fails, as Intl does with a RangeError for a locale tag it
      // cannot accept. The error must end as null and not reach the caller.
      const spy = jest.spyOn(Intl, 'Collator').mockImplementation(() => {
        throw new RangeError('Incorrect locale information provided');
      });
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module inside isolateModules
        const isolated = require('@/utils/nameSort') as typeof import('@/utils/nameSort');
        // the spelling table of this fresh copy
        await jest.requireActual<typeof import('@/utils/pinyin')>('@/utils/pinyin').pinyinReady();
        expect(isolated.pinyinCollation()).toBeNull();
        expect(isolated.sortFriend([friend('张三')]).find((g) => g.letter === 'Z')!.data).toHaveLength(1);
      } finally {
        spy.mockRestore();
      }
    });
  });
});

it('exports the letters in group order', () => {
  expect(GROUP_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
});
