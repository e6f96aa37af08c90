/*
 * Checks the pure rules of the team files screen: choosing an icon, building an upload record and
 * reading a list reply, each from literal inputs.
 */
import { fileTypeOf, filesOf, iconOf, metaLineOf, uploadPayload } from '../fileRules';

describe('icons', () => {
  // Matching is exact, so 'PDF' falls back to the generic icon. 'toString' guards the own-property
  // check: a plain lookup would find the method inherited from `Object.prototype`.
  it.each([
    ['xlsx', 'excel'],
    ['xls', 'excel'],
    ['jpeg', 'image'],
    ['jpg', 'image'],
    ['png', 'image'],
    ['doc', 'word'],
    ['docx', 'word'],
    ['pdf', 'pdf'],
    ['zip', 'zip'],
    ['PDF', 'file'],
    ['Zip', 'file'],
    ['csv', 'file'],
    ['', 'file'],
    ['toString', 'file'],
    [undefined, 'file'],
  ])('%p -> %p', (type, icon) => expect(iconOf(type)).toBe(icon));
});

describe('upload records', () => {
  // The cut is at the last dot: '季度.报表.final.xlsx' gives 'xlsx', and a trailing dot leaves an
  // empty type.
  it.each([
    ['季度.报表.final.xlsx', 'xlsx'],
    ['a.b.pdf', 'pdf'],
    ['README', 'README'],
    ['.env', 'env'],
    ['odd.', ''],
  ])('fileType of %p is %p', (name, type) => expect(fileTypeOf(name)).toBe(type));

  it('builds the file and custom records for the group', () => {
    // `ext` and `fileType` come from the name, while the picker's MIME type is passed on
    // untouched.
    const payload = uploadPayload('2001', { name: 'v1.2.docx', size: 2048, uri: 'file:///tmp/v1.2.docx', type: 'application/msword' }, { headImage: 'http://h/me.png' });
    expect(payload).toEqual({
      scene: 'team',
      to: '2001',
      file: { name: 'v1.2.docx', size: 2048, url: 'file:///tmp/v1.2.docx', ext: 'docx', type: 'application/msword', w: 200, h: 200, dur: 10000 },
      custom: { fromUserHeadImg: 'http://h/me.png', fileType: 'docx', uploadType: 1 },
    });
  });
});

describe('list reply', () => {
  it('keeps only file records and shows the meta line', () => {
    const f = { id: 7, body: 'a.pdf', fileType: 'pdf', fileSize: '1228.80KB', fileUrl: 'u', fromNick: '张伟', msgTimestamp: '2026-01-02 10:00' };
    // Null and records without an id are dropped.
    expect(filesOf({ list: [f, null, { body: 'no id' }] })).toEqual([f]);
    expect(filesOf([f])).toEqual([]);
    expect(metaLineOf(f)).toBe('1228.80KB · 张伟 2026-01-02 10:00');
  });
});
