/*
 * Pins down how the common helpers treat ordinary and odd input: sorting by time, HTML entities,
 * forbidden words, host names, durations and dates. Most groups are tables of input and expected
 * result run through one assertion. Dates are built from local parts, so the expected texts hold
 * in whatever time zone the tests run.
 */
import {
  convertTimestamp,
  convertToHms,
  createCompare,
  dateFilter,
  htmlDecodeByRegExp,
  htmlEncodeByRegExp,
  isSensitive,
  isUrl,
  second2HMS,
} from '@/utils/common';
import { FORBIDDEN_WORDS } from '@/utils/forbiddenWords';

describe('createCompare', () => {
  const byTime = createCompare('timestamp');
  // Local midnight on 1 January 1990, the time a record without a usable one is expected to count
  // as.
  const NINETY = new Date(1990, 0, 1).getTime();

  // A negative result puts the first record ahead, so larger times come first. Texts count by
  // their leading number: "1.5e3ms" is 1500 and beats 1499, and "2021-08-10" is 2021 and beats
  // 2020. Zero falls back to 1990 just as a missing time does, which makes those two equal.
  it.each([
    ['newer first', { timestamp: 2000 }, { timestamp: 1000 }, -1],
    ['older second', { timestamp: 1000 }, { timestamp: 2000 }, 1],
    ['equal', { timestamp: '5' }, { timestamp: 5 }, 0],
    ['leading number of a text', { timestamp: '1.5e3ms' }, { timestamp: 1499 }, -1],
    ['a date reads as its year', { timestamp: '2021-08-10' }, { timestamp: 2020 }, -1],
    ['missing equals zero', { other: 1 }, { timestamp: 0 }, 0],
    ['missing counts as 1990', {}, { timestamp: NINETY }, 0],
    ['no leading number counts as 1990', { timestamp: 'abc' }, { timestamp: NINETY + 1 }, 1],
    ['not a record', null, { timestamp: NINETY - 1 }, -1],
  ])('%s', (_name, a, b, expected) => {
    expect(byTime(a, b)).toBe(expected);
  });

  it('puts records without a time after later ones and keeps them together', () => {
    const now = Date.now();
    // Records a and c both fall back to 1990 and compare as equal, so the stable sort leaves a
    // before c.
    const list = [{ id: 'a' }, { id: 'b', msgTimestamp: String(now) }, { id: 'c', msgTimestamp: '' }, { id: 'd', msgTimestamp: String(now - 5) }];
    expect(list.sort(createCompare('msgTimestamp')).map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('HTML entities', () => {
  it.each([
    ['', ''],
    ['a  b', 'a&nbsp;&nbsp;b'],
    [`<a href="x">'&'</a>`, '&lt;a&nbsp;href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'],
    ['line\nbreak\ttab', 'line&nbsp;break&nbsp;tab'],
  ])('encodes %j', (input, expected) => {
    expect(htmlEncodeByRegExp(input)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['&lt;b&gt;&nbsp;&#39;x&#39;&quot;', `<b> 'x'"`],
    // "&amp;" first: a twice-encoded sign ends decoded fully.
    ['&amp;lt;', '<'],
  ])('decodes %j', (input, expected) => {
    expect(htmlDecodeByRegExp(input)).toBe(expected);
  });

  it('round-trips a text without white space', () => {
    const text = `<p class='a'>"R&D"</p>`;
    // Plain spaces survive the trip, but a tab or line break is encoded as a non-breaking space
    // entity and would come back as a space.
    expect(htmlDecodeByRegExp(htmlEncodeByRegExp(text))).toBe(text);
  });
});

describe('isSensitive', () => {
  it('has the list of the intended form', () => {
    // Counting distinct terms lets the list hold duplicates; adding or removing a distinct term
    // means changing these numbers.
    const distinct = new Set(FORBIDDEN_WORDS);
    expect(distinct.size).toBe(371);
    expect([...distinct].filter((t) => t.length === 1)).toHaveLength(56);
    expect([...distinct].filter((t) => /^[\x20-\x7e]+$/.test(t))).toHaveLength(11);
    expect([...distinct].filter((t) => t.includes(','))).toHaveLength(2);
    expect(Math.max(...[...distinct].map((t) => t.length))).toBeLessThanOrEqual(8);
  });

  // A term counts anywhere in the text and in either case, and a comma inside a term does not
  // split it.
  it.each([
    ['plain clean text', '今天天气很好，大家注意休息', false],
    ['a Chinese term inside a text', '这是一个骗局啊', true],
    ['upper case of a lower-case term', '他是 PIAN 子', true],
    ['lower case of an upper-case term', '加我 shuo', true],
    ['a single-character term', '叁', true],
    ['a term holding a comma', '来加,群吧', true],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('%s', (_name, text, expected) => {
    expect(isSensitive(text)).toBe(expected);
  });
});

describe('isUrl', () => {
  // The name must end the text, so a trailing slash fails while words before it do not matter. The
  // last label needs two to six letters: "museum" has six and passes, "abcdefg" has seven and
  // fails.
  it.each([
    ['example.com', true],
    ['see https://www.qirvo-health.cn', true],
    ['a.b.c.info', true],
    ['x.museum', true],
    ['example.c', false],
    ['example.abcdefg', false],
    ['example.com/', false],
    ['-.com', false],
    ['.com', false],
    ['com', false],
    ['例子.com', false],
    ['EXAMPLE.COM', true],
  ])('%j -> %s', (text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });

  it('stays quick on a long run of labels', () => {
    // The final digit rules out a match after 40,000 characters, the kind of input on which a
    // backtracking pattern can become very slow.
    expect(isUrl('a.'.repeat(20000) + '1')).toBe(false);
  });
});

describe('durations', () => {
  // Fractions are cut, not rounded (59.9 gives 59), and hours may pass two digits: 360000 / 3600
  // is 100. Negative or unreadable input gives zero.
  it.each([
    [3661, '01:01:01'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    ['90', '00:01:30'],
    ['abc', '00:00:00'],
  ])('second2HMS(%j) = %s', (seconds, expected) => {
    expect(second2HMS(seconds)).toBe(expected);
  });

  it.each([
    [0, '00:00:00', { h: '00', m: '00', s: '00' }],
    [NaN, '00:00:00', { h: '00', m: '00', s: '00' }],
    [3725, '01:02:05', { h: '01', m: '02', s: '05' }],
    [36000, '10:00:00', { h: '10', m: '00', s: '00' }],
  ])('convertToHms(%j)', (seconds, text, parts) => {
    // With `true` the result is one text, otherwise a record of padded parts; 3725 is 3600 + 120 +
    // 5.
    expect(convertToHms(seconds, true)).toBe(text);
    expect(convertToHms(seconds)).toEqual(parts);
  });
});

describe('dates', () => {
  it('formats a date in local time', () => {
    // Months count from 0, so 7 is August.
    expect(dateFilter(new Date(2021, 7, 1, 9, 5, 3))).toBe('2021-08-01 09:05:03');
  });

  // `toBe` compares identity, so the invalid Date must come back as the very same object.
  it.each([['2021-08-01'], [12345], [null], [new Date(NaN)]])('gives back %j unchanged', (value) => {
    expect(dateFilter(value)).toBe(value);
  });

  it('gives hour and minute of a timestamp in seconds', () => {
    // `getTime` gives milliseconds, hence the division. The hour stays unpadded, and a number, its
    // text or a record with `time` all read alike.
    const seconds = new Date(2021, 7, 1, 9, 5).getTime() / 1000;
    expect(convertTimestamp(seconds)).toBe('9:05');
    expect(convertTimestamp(String(seconds))).toBe('9:05');
    expect(convertTimestamp({ time: seconds })).toBe('9:05');
  });

  it.each([[0], ['abc'], [''], [{ time: 0 }], [undefined]])('gives back %j unchanged', (value) => {
    expect(convertTimestamp(value)).toBe(value);
  });
});
