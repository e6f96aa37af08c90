/*
 * Tests the password rules as a plain function and then the edit screen with its requests, toasts,
 * storage and timed steps. The page query chooses the form and must be set before the render. Fake
 * timers make the delays after a successful change exact, while an empty async act lets replies
 * settle without moving the clock. The failure cases check that the form can be used again and
 * that stored data survives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeQuery } from '@/platform/fakes/page';
import { toastLog } from '@/platform/fakes/feedback';
import { getStorageSync, memoryStore, setStorageSync } from '@/platform/fakes/storage';
import EditScreen from '@/pages/account/edit/edit';
import { passwordProblem } from '@/pages/account/edit/profileForms';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const toasts = () => toastLog.map((t) => t.title);

beforeEach(() => {
  resetPlatformFakes();
  // Timers are faked before the screen renders, so the timeouts it sets later can be stepped by
  // the millisecond.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('password checks', () => {
  // The rows follow the order of the checks: with all three empty, only the current password is
  // reported. An empty confirmation has no message of its own and counts as a mismatch, as ''
  // differs from 'b'.
  it.each([
    [{ oldPassword: '', newPassword: '', confirmNewPassword: '' }, '请输入当前密码'],
    [{ oldPassword: 'a', newPassword: '', confirmNewPassword: '' }, '请输入新密码'],
    [{ oldPassword: 'a', newPassword: 'b', confirmNewPassword: '' }, '两次输入密码不一致'],
    [{ oldPassword: 'a', newPassword: 'b', confirmNewPassword: 'c' }, '两次输入密码不一致'],
    [{ oldPassword: 'a', newPassword: 'b', confirmNewPassword: 'b' }, null],
  ])('%j -> %p', (fields, problem) => expect(passwordProblem(fields)).toBe(problem));
});

describe('profile edit screen', () => {
  it('titles by type and shows no field without one', () => {
    // Without a type the title falls back to the nickname one, yet no field appears and the submit
    // does nothing, not even a toast.
    fakeQuery.current = {};
    render(<EditScreen />);
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: '修改昵称' }));
    expect(screen.queryByPlaceholderText('请输入新昵称')).toBeNull();
    fireEvent.press(screen.getByText('提交'));
    expect(sentRequests).toHaveLength(0);
    expect(toastLog).toHaveLength(0);
  });

  it('an empty nickname stops with a toast; blanks are sent as typed, then the user is reloaded and the screen goes back', async () => {
    fakeQuery.current = { type: 'nickname' };
    // Tells the reload from the change by the end of the path; both go to the same fake.
    respondWith((o) => (pathOf(o.url).endsWith('/get/detail') ? { code: 200, data: { userNo: 'u1', nickName: '  ' } } : { code: 200, data: null }));
    render(<EditScreen />);
    expect(screen.getByText('昵称:')).toBeTruthy();
    // The stopped submit must not leave the form busy, because the same button is pressed again
    // after typing.
    fireEvent.press(screen.getByText('提交'));
    expect(toasts()).toEqual(['请输入昵称']);
    expect(sentRequests).toHaveLength(0);

    fireEvent.changeText(screen.getByPlaceholderText('请输入新昵称'), '  ');
    fireEvent.press(screen.getByText('提交'));
    // Two blanks are not empty, so they pass the check and go out untrimmed.
    expect(sentRequests[0].options.data).toEqual({ nickName: '  ' });
    // The toast is shown in a promise callback, so the reply has to settle first; no time passes
    // here.
    await act(async () => undefined);
    expect(toastLog.at(-1)).toEqual({ title: '修改成功', duration: 2000 });
    await act(async () => {
      // At 1999 ms only the change itself has been sent. One more millisecond reaches the 2000 ms
      // delay and sends the reload.
      jest.advanceTimersByTime(1999);
    });
    expect(sentRequests).toHaveLength(1);
    // The async form also lets the reload's reply settle, which has to happen before the record is
    // stored and the screen goes back.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(pathOf(sentRequests[1].options.url)).toBe('/user/auth/casual/user/get/detail');
    expect(getStorageSync('userInfo')).toEqual({ userNo: 'u1', nickName: '  ' });
    expect(navigationLog.at(-1)).toEqual({ action: 'navigateBack', delta: 1 });
  });

  it('a password change removes the session at once and opens the login screen 1500 ms later', async () => {
    fakeQuery.current = { type: 'password' };
    setStorageSync('userToken', 't');
    setStorageSync('userInfo', { userNo: 'u1' });
    respondWith(() => ({ code: 200, data: null }));
    render(<EditScreen />);
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: '修改密码' }));
    fireEvent.changeText(screen.getByPlaceholderText('请输入当前密码'), 'old');
    fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), 'new');
    fireEvent.changeText(screen.getByPlaceholderText('请再次输入密码'), 'new');
    fireEvent.press(screen.getByText('提交'));
    expect(sentRequests[0].options.data).toEqual({ oldPassword: 'old', newPassword: 'new', confirmNewPassword: 'new' });
    await act(async () => undefined);
    expect(toastLog.at(-1)).toEqual({ title: '修改成功，请重新登录', duration: 2000 });
    // Checked before any timer moves: the session goes with the reply and not with the later step
    // to the login screen.
    expect(memoryStore.has('userToken') || memoryStore.has('userInfo')).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/login/login', query: { type: 'logout' } });
  });

  it('a signed-out reply to a change lets the form be sent again', async () => {
    fakeQuery.current = { type: 'nickname' };
    // No automatic answer is set, so the change stays open until the test replies to it.
    render(<EditScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('请输入新昵称'), 'N');
    fireEvent.press(screen.getByText('提交'));
    fireEvent.press(screen.getByText('提交'));
    expect(sentRequests).toHaveLength(1); // on its way: a second tap sends nothing
    // The 302 unlocks the form through the sign-out notice, so the third press sends the second
    // request.
    await act(async () => sentRequests[0].reply({ code: 302, msg: '请重新登录' }));
    fireEvent.press(screen.getByText('提交'));
    expect(sentRequests).toHaveLength(2);
  });

  // None of the three is a user record. The list matters most: it holds a valid-looking user, but
  // is an array itself.
  it.each([
    ['a list', [{ userNo: 'u1' }]],
    ['a text', 'ok'],
    ['nothing', null],
  ])('a user reply that is %s is not stored as the user record', async (_label, reply) => {
    fakeQuery.current = { type: 'nickname' };
    setStorageSync('userInfo', { userNo: 'u1', nickName: 'Old' });
    respondWith((o) => (pathOf(o.url).endsWith('/get/detail') ? { code: 200, data: reply } : { code: 200, data: 'done' }));
    render(<EditScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('请输入新昵称'), 'New');
    fireEvent.press(screen.getByText('提交'));
    await act(async () => undefined);
    await act(async () => {
      // Reaches the reload, whose reply is the odd one; the change before it succeeded normally.
      jest.advanceTimersByTime(2000);
    });
    // The old record stays whole, old name included, since an unusable reply is dropped and not
    // merged.
    expect(getStorageSync('userInfo')).toEqual({ userNo: 'u1', nickName: 'Old' });
  });

  it('a refused change keeps the input and the session', async () => {
    fakeQuery.current = { type: 'password' };
    setStorageSync('userToken', 't');
    // A 500 rejects the change, so the steps that remove the session are not reached.
    respondWith(() => ({ code: 500, msg: '当前密码错误' }));
    render(<EditScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('请输入当前密码'), 'bad');
    fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), 'n');
    fireEvent.changeText(screen.getByPlaceholderText('请再次输入密码'), 'n');
    fireEvent.press(screen.getByText('提交'));
    await act(async () => undefined);
    // The edit screen adds no toast when a change fails; the message is the gateway's own text,
    // shown by the request layer.
    expect(toasts()).toContain('当前密码错误');
    expect(getStorageSync('userToken')).toBe('t');
    expect(screen.getByDisplayValue('bad')).toBeTruthy();
  });
});
