/*
 * Checks the text handling behind the web page host with tables of input and expected output; no
 * screen is mounted. It covers the opentype and token added to an address, the origins accepted as
 * the live site, the addresses that may be shown, the cleaning of file names and the parsing of
 * bridge messages. The live site comes from `AppConfig.watchUrl`: the first group relies on its
 * development value, the second replaces it for its own tests and puts it back.
 */
import { AppConfig } from '@/config/appConfig';
import { hostAddress, isTrustedOrigin, showableAddress } from '../address';
import { plainFileName } from '../fileName';
import { parseBridgeMessage } from '../messages';

// The development live site.
const SITE = 'http://127.0.0.1:8091';

// The suffix starts with "?" unless the address already holds one anywhere, then with "&". So
// `/live?a=1#/room` gets "&" although its "?" stands before the "#", and a bare trailing "?"
// yields "?&". The token is percent-encoded: `a&b=c` becomes `a%26b%3Dc` and can't add a
// parameter.
describe('host address', () => {
  it.each([
    [`${SITE}/course/1`, 'tok', `${SITE}/course/1?opentype=webview&token=tok`],
    [`${SITE}/course/1?a=1&b=2`, 'tok', `${SITE}/course/1?a=1&b=2&opentype=webview&token=tok`],
    [`${SITE}/chatroom/g1`, '', `${SITE}/chatroom/g1?opentype=webview&token=`],
    // at the very end, also after a "#" part: a site that routes by "#" reads its query there
    [`${SITE}/room#top`, 'tok', `${SITE}/room#top?opentype=webview&token=tok`],
    [`${SITE}/#/chatroom/1`, 'tok', `${SITE}/#/chatroom/1?opentype=webview&token=tok`],
    [`${SITE}/#/chatroom/1?tab=2`, 'tok', `${SITE}/#/chatroom/1?tab=2&opentype=webview&token=tok`],
    [`${SITE}/live?a=1#/room`, 'tok', `${SITE}/live?a=1#/room&opentype=webview&token=tok`],
    [`${SITE}/live?`, 'tok', `${SITE}/live?&opentype=webview&token=tok`],
    [`${SITE}/a`, 'a&b=c', `${SITE}/a?opentype=webview&token=a%26b%3Dc`],
    // Pages outside the live site never see the token.
    ['https://evil.example/x?y=1', 'tok', 'https://evil.example/x?y=1&opentype=webview&token='],
    ['http://127.0.0.1:8091.evil.example/x', 'tok', 'http://127.0.0.1:8091.evil.example/x?opentype=webview&token='],
    // the live site without its port is another site
    ['http://127.0.0.1/chatroom/1', 'tok', 'http://127.0.0.1/chatroom/1?opentype=webview&token='],
  ])('%s with token %j', (address, token, expected) => {
    expect(hostAddress(address, token)).toBe(expected);
  });

  // Scheme, host and port must all match. The text 'null' is what browsers report for a page with
  // an opaque origin, so it has to be refused like a missing one.
  it.each([
    [SITE, true],
    ['http://127.0.0.1:8090', false],
    ['https://127.0.0.1:8091', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('origin %s trusted: %s', (origin, trusted) => {
    expect(isTrustedOrigin(origin)).toBe(trusted);
  });

  // Surrounding blanks are trimmed, and whatever isn't http or https, a path inside the app
  // included, turns into an empty string.
  it.each([
    ['https://e.com/a', 'https://e.com/a'],
    [' http://e.com ', 'http://e.com'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['/pages/index/index', ''],
    [undefined, ''],
  ])('showable address of %j is %j', (address, shown) => {
    expect(showableAddress(address)).toBe(shown);
  });
});

describe('a site that merely starts like the live site', () => {
  // Read while the tests are being collected, before `beforeAll` runs, so it holds the configured
  // value to restore.
  const real = AppConfig.watchUrl;
  const config = AppConfig as { watchUrl: string };
  beforeAll(() => {
    // Takes effect because the address functions read the setting at each call. Were they to copy
    // it on import, these cases would still be compared with the development site.
    config.watchUrl = 'https://live.example.com';
  });
  afterAll(() => {
    config.watchUrl = real;
  });

  // The second and third addresses begin with the full text of the live site, so a plain prefix
  // test would hand them the token. The host has to end where the configured one does.
  it.each([
    ['https://live.example.com/#/chatroom/1', 'https://live.example.com/#/chatroom/1?opentype=webview&token=tok'],
    ['https://live.example.com.evil.net/#/chatroom/1', 'https://live.example.com.evil.net/#/chatroom/1?opentype=webview&token='],
    ['https://live.example.comx/room', 'https://live.example.comx/room?opentype=webview&token='],
    ['http://live.example.com/room', 'http://live.example.com/room?opentype=webview&token='],
  ])('%s gets %s', (address, shown) => {
    expect(hostAddress(address, 'tok')).toBe(shown);
  });

  it.each([
    ['https://live.example.com', true],
    ['https://live.example.com.evil.net', false],
    ['https://live.example.com:8443', false],
    ['http://live.example.com', false],
  ])('origin %s trusted: %s', (origin, trusted) => expect(isTrustedOrigin(origin)).toBe(trusted));
});

// The part after the last slash or backslash counts, and the type is added when the name lacks it.
// A name with nothing left, such as '..', becomes 'file', here 'file.doc'. A number isn't taken as
// a name, and the type is cleaned too: 'x/y' gives 'xy'.
describe('file names from pages', () => {
  it.each([
    ['讲义.pdf', 'pdf', '讲义.pdf'],
    ['讲义', 'pdf', '讲义.pdf'],
    ['../../../etc/passwd', '', 'passwd'],
    ['..\\..\\win.ini', '', 'win.ini'],
    ['/abs/path/a.txt', 'txt', 'a.txt'],
    ['..', 'doc', 'file.doc'],
    ['', '', 'file'],
    [42, 'x/y', 'file.xy'],
    ['a<b>:c|d?.txt', 'txt', 'abcd.txt'],
    ['.hidden', '', 'hidden'],
    ['name\u0000.pdf', 'pdf', 'name.pdf'],
  ])('%j (type %j) -> %j', (name, ext, clean) => {
    expect(plainFileName(name, ext)).toBe(clean);
  });

  // The input has 304 characters. Cutting its end would lose the type, so 116 characters of the
  // name are kept and '.pdf' makes it 120.
  it('keeps long names within bounds with their type', () => {
    const clean = plainFileName(`${'长'.repeat(300)}.pdf`, 'pdf');
    expect(clean.length).toBe(120);
    expect(clean.endsWith('.pdf')).toBe(true);
  });
});

// Objects and JSON text are both read and brought to one shape: the login token moves up from
// `data`, `fullscreen` becomes a boolean by truthiness, and `courseId` becomes text, 7 giving '7'
// and a missing one ''.
describe('bridge messages', () => {
  it.each([
    [{ action: 'logout' }, { action: 'logout' }],
    ['{"action":"dissolveGroup"}', { action: 'dissolveGroup' }],
    [{ action: 'private', name: '张三', courseId: 7 }, { action: 'private', name: '张三', courseId: '7' }],
    [{ action: 'private', name: '无人', courseId: '' }, { action: 'private', name: '无人', courseId: '' }],
    [{ action: 'private', name: 'x' }, { action: 'private', name: 'x', courseId: '' }],
    [{ action: 'exitGroup', groupId: 'g1' }, { action: 'exitGroup', groupId: 'g1' }],
    [
      { action: 'downloadFile', file: { url: 'http://x/a.pdf', name: 'a', ext: 'pdf' } },
      { action: 'downloadFile', file: { url: 'http://x/a.pdf', name: 'a', ext: 'pdf' } },
    ],
    [{ action: 'login', data: { token: 't1' } }, { action: 'login', token: 't1' }],
    [{ action: 'fullscreen', data: true }, { action: 'fullscreen', on: true }],
    [{ action: 'fullscreen', data: 'yes' }, { action: 'fullscreen', on: true }],
    [{ action: 'fullscreen', data: 0 }, { action: 'fullscreen', on: false }],
    [{ action: 'fullscreen', data: '' }, { action: 'fullscreen', on: false }],
    [{ action: 'fullscreen' }, { action: 'fullscreen', on: false }],
  ])('reads %j', (raw, message) => {
    expect(parseBridgeMessage(raw)).toEqual(message);
  });

  // Each row is an argument list, so the double brackets around the logout message pass an array
  // as the raw value. Required fields are stricter than `courseId`: a missing `groupId` or a token
  // of 5 discards the whole message.
  it.each([
    ['not json'],
    [null],
    [42],
    [[{ action: 'logout' }]],
    [{ action: 'other' }],
    [{ action: 7 }],
    [{ action: 'exitGroup' }],
    [{ action: 'exitGroup', groupId: {} }],
    [{ action: 'downloadFile', file: 'http://x' }],
    [{ action: 'downloadFile', file: { name: 'a' } }],
    [{ action: 'login', data: {} }],
    [{ action: 'login', data: { token: 5 } }],
  ])('ignores %j', (raw) => {
    expect(parseBridgeMessage(raw)).toBeNull();
  });
});
