/*
 * Runs the team files screen with fake network, dialogs, pickers and timers, from opening the list
 * through search, download, delete and upload. The hand-over to the IM layer is mocked, so the
 * tests hold its callbacks and decide when an upload progresses or ends. `open` has to come first
 * in each test, and `flush` after it lets the first list arrive. Delays are stepped by `wait`,
 * because real time does not move the fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery } from '@/platform/fakes/page';
import { loading, modalAnswers, modalLog, toastLog } from '@/platform/fakes/feedback';
import { openedExternal } from '@/platform/fakes/openUrl';
import { setStorageSync } from '@/platform/fakes/storage';
import { pickAnswers, pickLog, resetPickers } from '@/platform/fakes/pickers';
import { store } from '@/store';
import TeamFileScreen from '@/pages/team/file/index/index';
import { sendTeamFile, type SendHandlers } from '@/pages/team/file/sendTeamFile';

jest.mock('@/platform/pickers', () => jest.requireActual('@/platform/fakes/pickers'));
jest.mock('@/store', () => ({ store: { dispatch: jest.fn(() => Promise.resolve()) } }));
jest.mock('@/pages/team/file/sendTeamFile', () => ({ sendTeamFile: jest.fn() }));
const send = sendTeamFile as jest.MockedFunction<typeof sendTeamFile>;
const dispatch = store.dispatch as jest.Mock;

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
/**
 * Counts list loads only, so the delete request does not disturb the reload expectations.
 */
const listLoads = () => sentRequests.filter((r) => pathOf(r.options.url).endsWith('/share/file')).length;
const flush = () => act(async () => undefined);
/**
 * The async `act` covers both the timers that fall due and the promise callbacks and renders that
 * follow them.
 */
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const file = (id: number, body: string, fileType: string) => ({ id, body, fileType, fileSize: '12.00KB', fileUrl: `http://h/f/${id}`, fromNick: '张伟', msgTimestamp: '2026-01-02 10:00' });
/**
 * The types are chosen to give three different icons; the capital 'PDF' tests the exact
 * comparison.
 */
const FILES = [file(1, '报告.PDF', 'PDF'), file(2, '名单.xlsx', 'xlsx'), file(3, '照片.jpg', 'jpg')];

/**
 * User, replies and query are in place before `render`, since the screen loads its list on
 * opening. Requests other than the list get the delete reply.
 */
function open(isManager: string, files = FILES) {
  setStorageSync('userInfo', { userNo: '100001', headImage: 'http://h/me.png' });
  respondWith((o) => (pathOf(o.url).endsWith('/share/file') ? { code: 200, data: { list: files } } : { code: 200, data: '删除成功' }));
  fakeQuery.current = { groupId: '2001', isManager };
  render(<TeamFileScreen />);
}

beforeEach(() => {
  resetPlatformFakes();
  resetPickers();
  send.mockReset();
  // `mockClear` forgets the calls but keeps the promise-returning implementation, whereas
  // `mockReset` above also removes the one the upload test installs.
  dispatch.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('team files screen', () => {
  it('lists the files with their icons; "PDF" in capitals gets the generic icon', async () => {
    open('true');
    await flush();
    expect(sentRequests[0].options.data).toEqual({ groupId: '2001', userNo: '100001', fileName: '' });
    expect(screen.getByText('报告.PDF')).toBeTruthy();
    expect(screen.getAllByText('12.00KB · 张伟 2026-01-02 10:00')).toHaveLength(3);
    expect(screen.getAllByTestId(/^file-icon-/).map((i) => i.props.testID)).toEqual(['file-icon-file', 'file-icon-excel', 'file-icon-image']);
  });

  it('an ordinary member sees neither upload nor delete, and downloads after the indicator', async () => {
    open('false');
    await flush();
    expect(screen.queryByText('上传')).toBeNull();
    expect(screen.queryAllByTestId('team-file-delete')).toHaveLength(0);
    // Index 1 is the second file, so the address opened at the end has to be the one ending in 2.
    fireEvent.press(screen.getAllByTestId('team-file-download')[1]);
    expect(loading.visible).toBe(true);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: nothing opens a moment early, and the
    // indicator is gone once it does.
    await wait(999);
    expect(openedExternal).toEqual([]);
    await wait(1);
    expect(loading.visible).toBe(false);
    expect(openedExternal).toEqual(['http://h/f/2']);
  });

  it('every search text loads the list; an older answer arriving late is dropped', async () => {
    open('false');
    await flush();
    // Switches the automatic replies off, so the two searches stay open and can be answered by
    // hand in the wrong order.
    respondWith(null);
    fireEvent.changeText(screen.getByTestId('team-file-search'), '报');
    fireEvent.changeText(screen.getByTestId('team-file-search'), '报告');
    const [, older, newer] = sentRequests;
    expect(newer.options.data).toMatchObject({ fileName: '报告' });
    // The newer search is answered first, with one file. If the older answer with three files were
    // still applied, '名单.xlsx' would come back.
    await act(async () => newer.reply({ code: 200, data: { list: [FILES[0]] } }));
    await act(async () => older.reply({ code: 200, data: { list: FILES } }));
    expect(screen.queryByText('名单.xlsx')).toBeNull();
    expect(screen.getByText('报告.PDF')).toBeTruthy();
  });

  it('an empty list shows the empty note under the search bar', async () => {
    open('false', []);
    await flush();
    expect(screen.getByText('暂无群文件')).toBeTruthy();
  });

  it('delete: cancel sends nothing; confirm deletes, toasts the reply and reloads', async () => {
    open('true');
    await flush();
    // The answer is queued before the press that opens the dialog; false stands for cancel.
    modalAnswers.push(false);
    fireEvent.press(screen.getAllByTestId('team-file-delete')[0]);
    await flush();
    expect(modalLog[0]).toMatchObject({ title: '提示', content: '确定执行此操作，删除后将不可恢复？' });
    // The one request is the list load from opening the screen.
    expect(sentRequests).toHaveLength(1);

    // No answer is queued this time, and the delete goes ahead, so the fake dialog confirms by
    // default.
    fireEvent.press(screen.getAllByTestId('team-file-delete')[0]);
    await flush();
    expect(sentRequests[1].options.data).toEqual({ userNo: '100001', id: 1 });
    expect(toastLog).toContainEqual({ title: '删除成功', duration: 2000 });
    // One load from opening and one after the delete.
    expect(listLoads()).toBe(2);
  });

  it('upload: the picked file goes to the IM layer; the list reloads 1000 ms after the hand-over and again when the send completes', async () => {
    let handlers: SendHandlers | undefined;
    // Keeps the handlers and resolves at once: the hand-over is finished while the upload itself
    // is still running.
    send.mockImplementation((_payload, h) => {
      handlers = h;
      return Promise.resolve();
    });
    open('true');
    await flush();
    // The name has two dots, and the expected `ext` is the part after the last one, not something
    // derived from the MIME type.
    pickAnswers.push({ uri: 'blob:1', name: '季度.报表.xlsx', size: 5000, type: 'application/vnd.ms-excel' });
    fireEvent.press(screen.getByText('上传'));
    await flush();
    expect(pickLog[0]).toEqual({ kind: 'file', extensions: ['.zip', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.png', '.jpg', '.jpeg'] });
    expect(send.mock.calls[0][0]).toEqual({
      scene: 'team',
      to: '2001',
      file: { name: '季度.报表.xlsx', size: 5000, url: 'blob:1', ext: 'xlsx', type: 'application/vnd.ms-excel', w: 200, h: 200, dur: 10000 },
      custom: { fromUserHeadImg: 'http://h/me.png', fileType: 'xlsx', uploadType: 1 },
    });
    await act(async () => handlers!.onProgress(40));
    expect(screen.getByText('正在上传 40%')).toBeTruthy();

    // The delay counts from the hand-over, not from the end of the upload, which is still at 40%
    // here.
    await wait(999);
    expect(listLoads()).toBe(1);
    await wait(1);
    expect(listLoads()).toBe(2);
    expect(dispatch).toHaveBeenCalledWith('hideLoading');

    // the upload took longer than the delay: the list is loaded again once the send is done
    await act(async () => handlers!.onSent(true));
    // The third load: the first came from opening, the second from the timer. The reload on
    // completion is needed because the timer's one may run before the file is in the list.
    expect(listLoads()).toBe(3);
    expect(sentRequests.at(-1)?.options.data).toMatchObject({ fileName: '' });
    expect(screen.queryByTestId('team-file-progress')).toBeNull();
  });

  it('a cancelled pick sends nothing', async () => {
    open('true');
    await flush();
    // Null is the picker's answer when the user cancels; the screen must then neither send nor
    // show progress.
    pickAnswers.push(null);
    fireEvent.press(screen.getByText('上传'));
    await flush();
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByTestId('team-file-progress')).toBeNull();
  });

  it('the back control opens the group chat room', async () => {
    open('false');
    await flush();
    fireEvent.press(screen.getByTestId('nv-back'));
    // The back control navigates forward to the chat room with the group id rather than popping
    // the page.
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/chat/chatroom/chatroom', query: { groupId: '2001' } });
  });
});
