/*
 * Checks the helpers that turn raw news entries into list items, detail addresses and article
 * nodes. Publish times are cleaned, read as local time and worded relative to a fixed now; items
 * are written into a detail query and read back; article HTML is parsed and its pictures sized to
 * the column. Passing now in keeps the expected texts independent of the day the tests run.
 */
import { cleanPublishTime, friendlyDate, publishTimeText, readLocalDateTime } from '../components/friendlyDate';
import { detailQuery, detailUrl, parseDetailQuery, toNewsItem, toNewsItems } from '../components/newsItem';
import { sizeArticleImages } from '../components/imageSizing';
import type { RichNode } from '@/components/richText';
import { articleNodes } from '../components/articleNodes';
import { parseHtml } from '@/components/richText/kit';
import { parseUrl } from '@/platform/routeMap';

describe('publish time cleaning', () => {
  // The rows pin down what is cut: the T becomes a space, and from the dot on digits and a plus
  // sign go. So ".000+0800" disappears whole, ".5+08:00" leaves ":00", ".000Z" leaves "Z", and
  // without a dot the offset stays.
  it.each([
    ['2021-08-10T10:20:30.000+0800', '2021-08-10 10:20:30'],
    ['2021-08-10T10:20:30.123456', '2021-08-10 10:20:30'],
    ['2021-08-10T10:20:30+0800', '2021-08-10 10:20:30+0800'],
    ['2021-08-10 10:20:30', '2021-08-10 10:20:30'],
    ['2021-08-10T10:20:30.5+08:00', '2021-08-10 10:20:30:00'],
    ['2021-08-10T10:20:30.000Z', '2021-08-10 10:20:30Z'],
    ['', ''],
  ])('%s -> %s', (raw, cleaned) => {
    expect(cleanPublishTime(raw)).toBe(cleaned);
  });

  it.each([null, undefined, 20210810, {}])('a publish time of another type (%p) cleans to nothing', (raw) => {
    expect(cleanPublishTime(raw)).toBe('');
  });

  it('reads the cleaned text as local time, ignoring what follows the seconds', () => {
    const d = readLocalDateTime(cleanPublishTime('2021-08-10T10:20:30.000+0800'));
    // Months count from 0, so 7 is August. The hour stays 10 in whatever zone the tests run,
    // because the offset is not applied.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2021, 7, 10, 10, 20, 30]);
    expect(readLocalDateTime('2021-08-10 10:20:30:00')?.getSeconds()).toBe(30);
    // A date without a time is accepted and reads as midnight.
    expect(readLocalDateTime('2021-08-10')?.getHours()).toBe(0);
  });

  // The Date constructor would roll 30 February over into March and month 13 into the next year,
  // so such parts have to be refused explicitly.
  it.each(['', 'yesterday', '2021-13-01 10:00', '2021-02-30 10:00', '10:20:30'])('"%s" is not a date', (text) => {
    expect(readLocalDateTime(text)).toBeNull();
  });
});

describe('friendly date', () => {
  // Month 5 is June; noon leaves room for both hours earlier today and times on the days before.
  const now = new Date(2024, 5, 15, 12, 0, 0);
  // The calendar day counts, not the distance alone: 23:30 the evening before is only 12.5 hours
  // back, yet reads as yesterday. A time 20 seconds ahead still reads as just now, a day ahead
  // gives the full date with time, and an earlier year drops the time.
  it.each<[Date, string]>([
    [new Date(2024, 5, 15, 11, 59, 30), '刚刚'],
    [new Date(2024, 5, 15, 12, 0, 20), '刚刚'],
    [new Date(2024, 5, 15, 11, 55, 0), '5分钟前'],
    [new Date(2024, 5, 15, 9, 0, 0), '3小时前'],
    [new Date(2024, 5, 14, 23, 30, 0), '昨天 23:30'],
    [new Date(2024, 5, 13, 8, 5, 0), '前天 08:05'],
    [new Date(2024, 0, 2, 7, 0, 0), '01-02 07:00'],
    [new Date(2023, 11, 31, 7, 0, 0), '2023-12-31'],
    [new Date(2024, 5, 16, 12, 0, 0), '2024-06-16 12:00'],
  ])('%s', (date, text) => {
    expect(friendlyDate(date, now)).toBe(text);
  });

  it('turns a raw publish time into the list text, and an unreadable one into nothing', () => {
    expect(publishTimeText('2024-06-15T11:30:00.000+0800', now)).toBe('30分钟前');
    expect(publishTimeText('not a time', now)).toBe('');
    expect(publishTimeText(undefined, now)).toBe('');
  });
});

describe('news item and detail query', () => {
  const entry = {
    id: 7,
    inforPublishTime: '2024-06-15T11:00:00.000+0800',
    informationTitle: 'A & B 100% "quoted"',
    informationCover: 'http://x/c.png',
    author: '新华社',
    content: '<p>body</p>',
  };
  // One hour after the entry's publish time, which gives the "1小时前" expected below.
  const now = new Date(2024, 5, 15, 12, 0, 0);

  it('maps an entry with the keys in display order', () => {
    const item = toNewsItem(entry, now);
    // Key order is compared because the detail query is compared as exact JSON text, and
    // JSON.stringify writes string keys in the order they were added.
    expect(Object.keys(item)).toEqual(['id', 'newsid', 'article_type', 'datetime', 'title', 'image_url', 'source', 'content', 'loadingText', 'comment_count', 'post_id']);
    expect(item).toMatchObject({ id: 7, newsid: 7, article_type: 1, datetime: '1小时前', title: entry.informationTitle, image_url: 'http://x/c.png', source: '新华社', content: '<p>body</p>', loadingText: '<p>body</p>', comment_count: 0, post_id: null });
  });

  it('writes the detail query without the body texts, keys in order', () => {
    const json = detailQuery(toNewsItem(entry, now));
    // Both content and loadingText are left out, since they hold the article body and would make
    // the address long; the null post_id is kept.
    expect(json).toBe(
      '{"id":7,"newsid":7,"article_type":1,"datetime":"1小时前","title":"A & B 100% \\"quoted\\"","image_url":"http://x/c.png","source":"新华社","comment_count":0,"post_id":null}',
    );
  });

  it('the detail address carries the query whole through one decoding', () => {
    const item = toNewsItem(entry, now);
    const { route, query } = parseUrl(detailUrl(item));
    expect(route).toBe('pages/news/detail/detail');
    // The title contains &, % and quotes, which would split or damage the query if they were not
    // encoded. Equality with the original text shows that one decoding restores it.
    expect(query.query).toBe(detailQuery(item));
    expect(parseDetailQuery(query.query)).toEqual(JSON.parse(detailQuery(item)));
  });

  // Some of these are valid JSON, such as the array, null and the plain text; they are refused
  // because they are not records.
  it.each(['', 'not json', '[1,2]', 'null', '"text"', '{"id":'])('a detail query %p gives no item', (q) => {
    expect(parseDetailQuery(q)).toBeNull();
  });

  it('skips list elements that are not records with an id', () => {
    expect(toNewsItems([null, 3, { informationTitle: 'no id' }, entry], now).map((i) => i.id)).toEqual([7]);
    // An object that holds a list is not itself a list, so it gives no items and no error.
    expect(toNewsItems({ list: [] })).toEqual([]);
    expect(toNewsItem({ id: 1, informationTitle: undefined as never }).title).toBe('');
  });
});

describe('article pictures', () => {
  // The attributes are copied, so a case can compare the node with its untouched input after the
  // sizing.
  const img = (attrs: Record<string, string>): RichNode & { type: 'node' } => ({ type: 'node', name: 'img', attrs: { ...attrs }, children: [] });

  it('sizes pictures with a natural size to the column, height truncated', () => {
    const picture = img({ src: 'a', 'data-img-size-val': '1000,667' });
    // The nodes are changed in place, including pictures nested in a paragraph. The height is
    // 302.4 × 667 / 1000 = 201.7, cut to 201, while the width keeps its fraction.
    sizeArticleImages([{ type: 'node', name: 'p', attrs: {}, children: [picture] }], 302.4);
    expect(picture.attrs).toEqual({ src: 'a', 'data-img-size-val': '1000,667', style: 'width:302.4;height:201;' });
  });

  // Without two usable numbers there is no ratio to scale by, and a width of 0 would mean dividing
  // by zero; an existing style must then survive too.
  it.each([
    ['no size attribute', { src: 'a', style: 'border:0' }],
    ['an unreadable size', { src: 'a', 'data-img-size-val': 'wide,tall' }],
    ['a zero width', { src: 'a', 'data-img-size-val': '0,100' }],
    ['one number only', { src: 'a', 'data-img-size-val': '300' }],
  ])('a picture with %s keeps its attributes', (_label, attrs) => {
    const nodes = [img(attrs)];
    sizeArticleImages(nodes, 300);
    expect(nodes[0].attrs).toEqual(attrs);
  });

  it('parses article HTML into nodes and sizes the pictures in it', () => {
    // The space after the comma in the size must not matter: 200 by 100 in a column of 300 gives a
    // height of 150. The parser is passed in as an argument.
    const nodes = articleNodes('<p>Hi <b>there</b></p><img src="x.png" data-img-size-val="200, 100">', 300, parseHtml);
    expect(nodes[0]).toMatchObject({ name: 'p', children: [{ type: 'text', text: 'Hi ' }, { name: 'b', children: [{ text: 'there' }] }] });
    expect(nodes[1].type === 'node' && nodes[1].attrs.style).toBe('width:300;height:150;');
    // An article without content gives an empty list, so the caller has nodes to draw in either
    // case.
    expect(articleNodes(undefined, 300, parseHtml)).toEqual([]);
  });
});
