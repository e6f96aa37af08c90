/*
 * Drives the account screen through signing in, expiry, signing out and its entries, with the
 * HTTP, storage, dialog and navigation fakes underneath. What the screen shows depends on the
 * stored session, the profile reply, the shared fire slot and the sign-out notice, so the tests
 * vary these and their order. Some set an automatic answer with respondWith before rendering;
 * others leave requests open and answer them by hand to fix which reply comes first. The login
 * placeholder and the sign-out label serve as marks of the two states.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { GlobalData } from '@/config/globalData';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { modalAnswers, modalLog } from '@/platform/fakes/feedback';
import { navigationLog } from '@/platform/fakes/navigation';
import { showAgain } from '@/platform/fakes/page';
import { getStorageSync, memoryStore, setStorageSync } from '@/platform/fakes/storage';
import AccountScreen from '@/pages/account/index/index';
import { request } from '@/utils/request';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const DETAIL = '/user/auth/casual/user/get/detail';

// GlobalData lives as long as the module, so a fire function or login mark left by one test has to
// be cleared by hand.
beforeEach(() => {
  resetPlatformFakes();
  GlobalData.fire = null;
  GlobalData.logined = null;
});

/**
 * Only the detail path gets a profile; other requests get a 200 with needUpgrade 0, so no update
 * panel covers the screen. A second call with another name changes what the next load returns.
 */
function signedInGateway(nickName = 'Demo One') {
  respondWith((o) =>
    pathOf(o.url) === DETAIL ? { code: 200, data: { userNo: 'u1', nickName, headImage: '' } } : { code: 200, data: { needUpgrade: 0 } },
  );
}

describe('account centre', () => {
  it('without a token shows the login panel after the signed-out reply', async () => {
    respondWith(() => ({ code: 301, msg: '请先登录' }));
    render(<AccountScreen />);
    // Found straight after the render without waiting, which shows that the first show already
    // sends the request. With no token stored, it carries no header.
    const detail = sentRequests.find((r) => pathOf(r.options.url) === DETAIL);
    expect(detail?.options.header).toBeUndefined();
    await waitFor(() => expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy());
  });

  it('signed out: a place lookup answering 200 after the signed-out reply keeps the login panel', async () => {
    // No automatic answer is set, so both requests stay open and the test decides the order of
    // their replies.
    render(<AccountScreen />);
    const detail = sentRequests.find((r) => pathOf(r.options.url) === DETAIL)!;
    const place = sentRequests.find((r) => pathOf(r.options.url) === '/system/api/ip/getDetail')!;
    await act(async () => detail.reply({ code: 300, msg: '请先登录' }));
    // A plain 200 arriving last must not count as proof of a session: the panel stays and the
    // login mark remains null.
    await act(async () => place.reply({ code: 200, data: { province: 'P', city: 'C', ip: '1.1.1.1' } }));
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(GlobalData.logined).toBeNull();
  });

  it('an expired token: a home list answering after the signed-out reply does not bring the old profile back', async () => {
    // Token and a non-empty user record are both stored, so the screen starts on the profile
    // before any reply; the check right after the render relies on this.
    setStorageSync('userToken', 'old');
    setStorageSync('userInfo', { userNo: 'u1', nickName: 'Demo One' });
    render(<AccountScreen />);
    expect(screen.getByText('退出登录')).toBeTruthy();
    const homeList = request('/system/api/zone/list', {}); // sent with the expired token
    void homeList;
    const detail = sentRequests.find((r) => pathOf(r.options.url) === DETAIL)!;
    await act(async () => detail.reply({ code: 301, msg: '登录已过期' }));
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
    const later = request('/information/classify/api/home/list'); // sent without a token now
    void later;
    await act(async () => {
      // Both late replies are 200, one to a request sent with the expired token and one sent
      // without. Neither may bring the profile back after the session has ended.
      sentRequests.find((r) => pathOf(r.options.url) === '/system/api/zone/list')!.reply({ code: 200, data: { list: [] } });
      sentRequests.find((r) => pathOf(r.options.url) === '/information/classify/api/home/list')!.reply({ code: 200, data: { list: [] } });
    });
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
    expect(screen.queryByText('Demo One')).toBeNull();
  });

  it('shows the profile from the reply, registers fire on every show and loads again', async () => {
    setStorageSync('userToken', 't');
    signedInGateway();
    render(<AccountScreen />);
    await waitFor(() => expect(screen.getByText('Demo One')).toBeTruthy());
    expect(getStorageSync('userInfo')).toMatchObject({ nickName: 'Demo One' });
    expect(screen.getByText('1.2021081001')).toBeTruthy();

    GlobalData.fire = () => undefined; // another tab took the slot
    signedInGateway('Renamed');
    // Showing the screen again has to do two things: put its own function back in the fire slot
    // and reload the user, which brings the new name.
    act(() => showAgain());
    await waitFor(() => expect(screen.getByText('Renamed')).toBeTruthy());
    // Calls whatever now sits in the slot. Had the screen not registered again, the empty function
    // from above would run and the profile would stay.
    act(() => GlobalData.fire?.(null));
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });

  it('signs out: the gateway ends the session, the session is removed here and the panel shows', async () => {
    setStorageSync('userToken', 't');
    signedInGateway();
    render(<AccountScreen />);
    await waitFor(() => expect(screen.getByText('Demo One')).toBeTruthy());
    // Remembers how many requests were out before the press, so that the slice below holds just
    // those caused by signing out.
    const sent = sentRequests.length;
    // The async act lets the dialog's promise and the sign-out behind it settle. With no answer
    // queued, the dialog counts as confirmed.
    await act(async () => {
      fireEvent.press(screen.getByText('退出登录'));
    });
    expect(modalLog.at(-1)).toMatchObject({ content: '确定退出登录吗？', cancelText: '取消', confirmText: '确定' });
    expect(memoryStore.has('userToken')).toBe(false);
    expect(memoryStore.has('userInfo')).toBe(false);
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
    // besides the panel's own silent place lookup, only the sign-out goes out, with the old token
    const out = sentRequests.slice(sent).filter((r) => pathOf(r.options.url) !== '/system/api/ip/getDetail');
    // The token in the header also proves the order: the request has to be made before the token
    // leaves storage, or it would go out without one.
    expect(out.map((r) => [pathOf(r.options.url), r.options.header])).toEqual([['/user/auth/casual/user/logout', { token: 't' }]]);
  });

  it('sign-out asks first; 取消 keeps the session and the profile', async () => {
    setStorageSync('userToken', 't');
    signedInGateway();
    render(<AccountScreen />);
    await waitFor(() => expect(screen.getByText('Demo One')).toBeTruthy());
    // Queues a refusal for the next dialog; it must be pushed before the press that opens it.
    modalAnswers.push(false);
    await act(async () => {
      fireEvent.press(screen.getByText('退出登录'));
    });
    expect(modalLog.map((m) => m.content)).toEqual(['确定退出登录吗？']);
    expect(memoryStore.has('userToken')).toBe(true);
    expect(memoryStore.has('userInfo')).toBe(true);
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('hears a sign-out while another tab holds the fire slot', async () => {
    setStorageSync('userToken', 't');
    signedInGateway();
    render(<AccountScreen />);
    await waitFor(() => expect(screen.getByText('Demo One')).toBeTruthy());
    // With the slot held by a function that does nothing, only the sign-out notice can still reach
    // this screen.
    GlobalData.fire = () => undefined; // another tab took the slot
    // From here on requests are answered as signed out. The one sent below does not come from the
    // screen, so the change of view cannot be a result of its own loading.
    respondWith(() => ({ code: 302, msg: '' }));
    await act(async () => {
      void request('/system/api/zone/list', {});
    });
    expect(screen.getByPlaceholderText('请输入账号')).toBeTruthy();
  });

  it('entries open the edit forms and the policy; the version entry forgets the put-off version and checks', async () => {
    setStorageSync('userToken', 't');
    // Stored beforehand so that its removal after pressing the version entry can be seen.
    setStorageSync('appVersion', '2.0');
    signedInGateway();
    render(<AccountScreen />);
    await waitFor(() => expect(screen.getByText('Demo One')).toBeTruthy());
    fireEvent.press(screen.getByText('修改昵称'));
    fireEvent.press(screen.getByText('修改密码'));
    fireEvent.press(screen.getByText('隐私政策'));
    expect(navigationLog.filter((n) => n.action === 'navigateTo').map((n) => [n.route, n.query])).toEqual([
      ['pages/account/edit/edit', { type: 'nickname' }],
      ['pages/account/edit/edit', { type: 'password' }],
      ['pages/privacy/privacy', {}],
    ]);
    // The put-off version must be gone before the check runs, or the check would hold back that
    // same offer. The removal is immediate, while the request is awaited.
    fireEvent.press(screen.getByText('版本'));
    expect(memoryStore.has('appVersion')).toBe(false);
    await waitFor(() => expect(sentRequests.some((r) => pathOf(r.options.url).endsWith('/check/version'))).toBe(true));
  });
});
