/*
 * Runs the bridge's two entry points against fakes of storage, navigation, files, orientation and
 * toasts. `post` plays a message arriving from the page, parsed first and then handled at once;
 * `leave` hands over the raw list of posted messages, as happens when the host is closed. Many
 * actions act differently on the two paths, so the tests often check one and then the other.
 * Results are read from the fakes' logs, which are emptied before each test, and downloads and
 * login need `flush` first because they finish in promises.
 */
import { handleMessage, handlePostMessage, type HostContext } from '../bridge';
import { parseBridgeMessage } from '../messages';
import { GlobalData } from '@/config/globalData';
import { store } from '@/store';
import { resetPlatformFakes } from '@/platform/fakes';
import { toastLog } from '@/platform/fakes/feedback';
import { fakeFiles, fileLog, resetFiles } from '@/platform/fakes/files';
import { navigationLog } from '@/platform/fakes/navigation';
import { orientationLog, resetOrientation } from '@/platform/fakes/orientation';
import { getStorageSync, memoryStore, setRawStorage, setStorageSync } from '@/platform/fakes/storage';
import { fakeSystem } from '@/platform/fakes/system';

/**
 * Ends in the user number held by `ctx`, so the bridge looks for the list under this very key.
 */
const KEY = 'chatMsgListStorage_u1';
/**
 * g1 stands here twice, so a removal that stops at the first match fails; the entries at index 1
 * and 3 must survive it.
 */
const groups = [
  { groupId: 'g1', groupName: 'A' },
  { groupId: 'g2', groupName: 'B' },
  { groupId: 'g1', groupName: 'A again' },
  { groupId: 'g3', groupName: 'C' },
];

let titles: string[];
let ctx: HostContext;
/**
 * A message the parser refuses ends here and never reaches the handler.
 */
const post = (raw: unknown) => {
  const message = parseBridgeMessage(raw);
  if (message) handlePostMessage(message, ctx);
};
/**
 * Passes the messages unparsed, since `handleMessage` reads the list itself. Called with no
 * arguments it hands over an empty list.
 */
const leave = (...raw: unknown[]) => handleMessage(raw, ctx);
/**
 * Promise callbacks already queued run before a zero timeout, so awaiting this lets the faked
 * asynchronous steps finish. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Drops the other fields of a log entry, so exact comparisons cover just these three.
 */
const navs = () => navigationLog.map((n) => ({ action: n.action, url: n.url, query: n.query }));

// Platform and storage are set after the resets, which would otherwise wipe them. The platform
// goes back to Android each time because the download tests change it.
beforeEach(() => {
  resetPlatformFakes();
  resetFiles();
  resetOrientation();
  fakeSystem.platform = 'android';
  titles = [];
  ctx = { userInfo: { userNo: 'u1' }, setTitle: (t) => titles.push(t) };
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', { userNo: 'u1' });
  GlobalData.logined = 'logined';
  GlobalData.fire = null;
});

afterAll(() => {
  fakeSystem.platform = 'android';
});

// Signing out waits until the host is left; until then the arriving message must leave token and
// navigation alone.
describe('logout', () => {
  it('as it arrives changes nothing', () => {
    post({ action: 'logout' });
    expect(getStorageSync('userToken')).toBe('tok');
    expect(navigationLog).toEqual([]);
  });

  it('when the host is left signs out and shows the home tab', () => {
    // Stands in `GlobalData.fire`, to show that it is told null along with the cleared login
    // state.
    const fire = jest.fn();
    GlobalData.fire = fire;
    leave({ action: 'logout' });
    expect(getStorageSync('userToken')).toBeUndefined();
    expect(getStorageSync('userInfo')).toBeUndefined();
    expect(GlobalData.logined).toBeNull();
    expect(fire).toHaveBeenCalledWith(null);
    expect(navs()).toEqual([{ action: 'switchTab', url: '/pages/index/index', query: {} }]);
  });
});

describe('private', () => {
  it('as it arrives only renames the screen', () => {
    post({ action: 'private', name: '张三', courseId: 'u9' });
    expect(titles).toEqual(['张三']);
    expect(navigationLog).toEqual([]);
  });

  // Sent as JSON text to show that the leaving path parses too. The "&" in the name must reach the
  // new host's query unsplit.
  it('when the host is left renames it and opens the private room in a new host', () => {
    leave(JSON.stringify({ action: 'private', name: '张 & 三', courseId: 'u9' }));
    expect(titles).toEqual(['张 & 三']);
    expect(navs()).toEqual([
      { action: 'navigateTo', url: '/pages/watch/watch', query: { url: 'http://127.0.0.1:8091/privateroom/u9', name: '张 & 三' } },
    ]);
  });

  // The id is percent-encoded: "/" becomes %2F, "?" %3F and "=" %3D, so it stays one path segment
  // and can't lead to another page or add a query.
  it('keeps the peer id inside the room path', () => {
    leave({ action: 'private', name: 'x', courseId: '../admin?x=1' });
    expect(navigationLog[0].query?.url).toBe('http://127.0.0.1:8091/privateroom/..%2Fadmin%3Fx%3D1');
  });
});

describe('exitGroup', () => {
  // Both paths must do the same here. `leave` is wrapped so that it receives just the one message.
  it.each([['arrives', post], ['leaves', (m: unknown) => leave(m)]])('removes every entry of that group and no other (%s)', (_when, send) => {
    setStorageSync(KEY, groups);
    send({ action: 'exitGroup', groupId: 'g1' });
    expect(getStorageSync(KEY)).toEqual([groups[1], groups[3]]);
    expect(navs()).toEqual([{ action: 'switchTab', url: '/pages/chat/session/session', query: {} }]);
  });

  // A stored number 5 must be found by a posted 5 whatever form the parser gives the id. Null and
  // 'x' have no `groupId` to read, so they are stepped over and kept.
  it('matches a numeric group id and skips entries that are not records', () => {
    setStorageSync(KEY, [{ groupId: 5 }, null, 'x', { groupId: '6' }]);
    post({ action: 'exitGroup', groupId: 5 });
    expect(getStorageSync(KEY)).toEqual([null, 'x', { groupId: '6' }]);
  });

  it('without a stored list stores nothing and still shows the 团队 tab', () => {
    post({ action: 'exitGroup', groupId: 'g1' });
    // Checks the key itself, as an empty list written by mistake would also look like no groups.
    expect(memoryStore.has(KEY)).toBe(false);
    expect(navigationLog[0]).toMatchObject({ action: 'switchTab', url: '/pages/chat/session/session' });
  });

  it('keeps a stored value that is not a list', () => {
    // Written raw because the text isn't valid JSON. It must stay as it was, character for
    // character, rather than be replaced by an empty list.
    setRawStorage(KEY, '{"broken":');
    post({ action: 'exitGroup', groupId: 'g1' });
    expect(memoryStore.get(KEY)).toBe('{"broken":');
  });

  // Storage now names u2, but `ctx` still holds u1. So u1's list goes from four entries to three
  // and u2's isn't touched.
  it('uses the user read when the host was loaded', () => {
    setStorageSync(KEY, groups);
    setStorageSync('chatMsgListStorage_u2', groups);
    setStorageSync('userInfo', { userNo: 'u2' });
    post({ action: 'exitGroup', groupId: 'g2' });
    expect(getStorageSync<unknown[]>(KEY)).toHaveLength(3);
    expect(getStorageSync('chatMsgListStorage_u2')).toEqual(groups);
  });
});

describe('dissolveGroup', () => {
  it.each([['arrives', post], ['leaves', (m: unknown) => leave(m)]])('shows the 团队 tab (%s)', (_when, send) => {
    send({ action: 'dissolveGroup' });
    expect(navs()).toEqual([{ action: 'switchTab', url: '/pages/chat/session/session', query: {} }]);
  });
});

describe('login', () => {
  it('as it arrives stores the token, reloads the user and then the system messages', async () => {
    // Replaces the real actions and gives the user detail a number of its own, u7, to prove that
    // the second action gets the reloaded user and not the stored u1.
    const dispatch = jest.spyOn(store, 'dispatch').mockImplementation((name: string) =>
      Promise.resolve(name === 'getUserDetail' ? { userNo: 'u7' } : undefined),
    );
    post({ action: 'login', data: { token: 'new-token' } });
    // Checked before `flush`: the token must be stored at once, ahead of the user request that
    // follows it.
    expect(getStorageSync('userToken')).toBe('new-token');
    await flush();
    expect(dispatch.mock.calls).toEqual([['getUserDetail'], ['getSysMsgList', { userNo: 'u7' }]]);
    expect(navigationLog).toEqual([]);
    dispatch.mockRestore();
  });

  // Login was already handled on arrival; repeating it here would overwrite the token a second
  // time.
  it('when the host is left does nothing', () => {
    const dispatch = jest.spyOn(store, 'dispatch');
    leave({ action: 'login', data: { token: 'new-token' } });
    expect(getStorageSync('userToken')).toBe('tok');
    expect(dispatch).not.toHaveBeenCalled();
    dispatch.mockRestore();
  });
});

describe('fullscreen', () => {
  it('locks landscape for a set value and releases it for false, only as it arrives', () => {
    post({ action: 'fullscreen', data: true });
    post({ action: 'fullscreen', data: false });
    // Adds nothing to the log, which is why two entries are expected after three messages.
    leave({ action: 'fullscreen', data: true });
    expect(orientationLog).toEqual(['landscape', 'unlock']);
  });
});

describe('posted lists', () => {
  // The logout and exitGroup behind the first message would clear the token and shorten the list,
  // so both are checked as unchanged.
  it('act on the first message only', () => {
    setStorageSync(KEY, groups);
    leave({ action: 'dissolveGroup' }, { action: 'logout' }, { action: 'exitGroup', groupId: 'g1' });
    expect(navs()).toEqual([{ action: 'switchTab', url: '/pages/chat/session/session', query: {} }]);
    expect(getStorageSync('userToken')).toBe('tok');
    expect(getStorageSync(KEY)).toEqual(groups);
  });

  // An unreadable first message isn't skipped in favour of the next, so the logout behind it has
  // no effect.
  it('a first message that is not understood does nothing, and no list does nothing', () => {
    leave('garbage', { action: 'logout' });
    leave();
    post({ action: 'nothing' });
    expect(navigationLog).toEqual([]);
    expect(getStorageSync('userToken')).toBe('tok');
  });
});

describe('downloadFile', () => {
  // The name carries a path and no type, so each expected '讲义.pdf' also shows the name being
  // cleaned and completed.
  const file = { url: 'http://127.0.0.1:8090/files/a.pdf', name: '../讲义', ext: 'pdf' };

  it('on Android downloads into the download folder and opens the file on 200, without toast', async () => {
    post({ action: 'downloadFile', file });
    await flush();
    expect(fileLog).toEqual([
      { op: 'fetch', url: file.url, name: '讲义.pdf', folder: 'downloads' },
      { op: 'open', path: 'file:///downloads/讲义.pdf', type: 'pdf' },
    ]);
    expect(toastLog).toEqual([]);
  });

  // The fetch itself succeeds with a 404 body, so the saved file has to be removed and not opened.
  it('on Android clears a download that ends with another status', async () => {
    fakeFiles.status = 404;
    post({ action: 'downloadFile', file });
    await flush();
    expect(fileLog.map((f) => f.op)).toEqual(['fetch', 'remove']);
    expect(toastLog).toEqual([]);
  });

  // On iOS the file is first fetched into a temporary folder and must be persisted before it is
  // opened; Android writes straight to its download folder.
  it('on iOS shows the toast on 200, saves and opens the file', async () => {
    fakeSystem.platform = 'ios';
    post({ action: 'downloadFile', file });
    await flush();
    expect(toastLog).toEqual([{ title: '下载成功！', duration: 2000 }]);
    expect(fileLog.map((f) => f.op)).toEqual(['fetch', 'persist', 'open']);
    expect(fileLog[0]).toMatchObject({ folder: 'temp', name: '讲义.pdf' });
  });

  it('on iOS another status saves and opens nothing and shows no toast: an error page is not the document', async () => {
    fakeSystem.platform = 'ios';
    fakeFiles.status = 500;
    post({ action: 'downloadFile', file });
    await flush();
    expect(fileLog.map((f) => f.op)).toEqual(['fetch', 'remove']);
    expect(toastLog).toEqual([]);
  });

  // Opening is tried after the file is persisted, so the success toast comes first and the saved
  // file stays.
  it('on iOS a type that cannot be opened says so', async () => {
    fakeSystem.platform = 'ios';
    fakeFiles.canOpen = false;
    post({ action: 'downloadFile', file });
    await flush();
    expect(fileLog.map((f) => f.op)).toEqual(['fetch', 'persist', 'open']);
    expect(toastLog).toEqual([
      { title: '下载成功！', duration: 2000 },
      { title: '暂不支持此类型', duration: 2000 },
    ]);
  });

  // A download in first place isn't passed over for the dissolveGroup behind it either, hence no
  // navigation.
  it('leaving the host does not fetch a posted download again', async () => {
    leave({ action: 'downloadFile', file }, { action: 'dissolveGroup' });
    await flush();
    expect(fileLog).toEqual([]);
    expect(navigationLog).toEqual([]);
  });

  // Unlike a bad status, a failed fetch leaves no file, so no 'remove' follows.
  it('on iOS a failed download shows nothing and saves nothing', async () => {
    fakeSystem.platform = 'ios';
    fakeFiles.fail = true;
    post({ action: 'downloadFile', file });
    await flush();
    expect(fileLog.map((f) => f.op)).toEqual(['fetch']);
    expect(toastLog).toEqual([]);
  });

  // The browser does the saving, in one step without fetch or open. The folder part is cut at the
  // backslash, and '.pdf' isn't added twice.
  it('on the web saves through the browser under the plain name', async () => {
    fakeSystem.platform = 'web';
    post({ action: 'downloadFile', file: { ...file, name: 'C:\\x\\讲义.pdf' } });
    await flush();
    expect(fileLog).toEqual([{ op: 'browser', url: file.url, name: '讲义.pdf' }]);
  });

  // Both addresses are turned down before any file operation, with one toast each.
  it('refuses addresses that are not http(s)', async () => {
    post({ action: 'downloadFile', file: { ...file, url: 'file:///data/secret.db' } });
    post({ action: 'downloadFile', file: { ...file, url: 'javascript:alert(1)' } });
    await flush();
    expect(fileLog).toEqual([]);
    expect(toastLog).toEqual([
      { title: '文件地址无效', duration: 2000 },
      { title: '文件地址无效', duration: 2000 },
    ]);
  });
});
