import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { toastLog } from '@/platform/fakes/feedback';
import { fakeSystem } from '@/platform/fakes/system';
import { getStorageSync, memoryStore, setRawStorage, setStorageSync } from '@/platform/fakes/storage';
import { Login, buildLoginBody } from '@/components/login';
import LoginScreen from '@/pages/login/login';

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const LOGIN = '/user/api/casual/user/login/password';

function gateway(overrides: Record<string, unknown> = {}) {
  respondWith((o) => {
    const p = pathOf(o.url);
    if (p in overrides) return overrides[p];
    if (p === LOGIN) return { code: 200, data: { token: 'tok-1' } };
    if (p === '/system/api/ip/getDetail') return { code: 200, data: { province: '广东', city: '深圳', ip: '1.2.3.4' } };
    if (p === '/user/auth/casual/user/get/detail') return { code: 200, data: { userNo: 'u1', nickName: 'Demo', headImage: '' } };
    return { code: 200, data: { list: [], totalCount: 0 } };
  });
}

const bodyOf = (path: string) => sentRequests.find((r) => pathOf(r.options.url) === path)?.options.data;

beforeEach(() => {
  resetPlatformFakes();
  fakeSystem.platform = 'android';
});

describe('sign-in body', () => {
  it('has no place keys without a stored place, and browser is always "小程序"', () => {
    expect(buildLoginBody('', '')).toEqual({ loginName: '', password: '', os: 'android', browser: '小程序' });
    expect(Object.keys(buildLoginBody('a', 'b'))).toEqual(['loginName', 'password', 'os', 'browser']);
  });

  it('carries the stored place, in order, and the device platform', () => {
    fakeSystem.platform = 'ios';
    setStorageSync('IPInfo', { province: 'P', city: 'C', ip: '9.9.9.9' });
    const body = buildLoginBody(' a ', 'b');
    expect(body).toEqual({ loginName: ' a ', password: 'b', province: 'P', city: 'C', loginIp: '9.9.9.9', os: 'ios', browser: '小程序' });
    expect(Object.keys(body)).toEqual(['loginName', 'password', 'province', 'city', 'loginIp', 'os', 'browser']);
  });

  it('treats a stored place that is not a record as missing', () => {
    setRawStorage('IPInfo', '"garbage"');
    expect(buildLoginBody('a', 'b')).not.toHaveProperty('province');
  });
});

describe('login panel', () => {
  it('looks up the place first, signs in with it, stores the token and loads the user and system messages', async () => {
    gateway();
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    await waitFor(() => expect(getStorageSync('IPInfo')).toMatchObject({ city: '深圳' }));
    fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), 'demo1');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'demo1234');
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(true));
    expect(bodyOf(LOGIN)).toMatchObject({ loginName: 'demo1', password: 'demo1234', province: '广东', city: '深圳', loginIp: '1.2.3.4', browser: '小程序' });
    expect(getStorageSync('userToken')).toBe('tok-1');
    await waitFor(() => expect(bodyOf('/chat/auth/group/leave/msg/list')).toEqual({ userNo: 'u1', pageCurrent: 1, pageSize: 999 }));
    expect(getStorageSync('userInfo')).toMatchObject({ userNo: 'u1' });
  });

  it('a refused sign-in shows the gateway message, keeps the form and stores nothing', async () => {
    gateway({ [LOGIN]: { code: 500, msg: '密码错误' } });
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), 'demo1');
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(toastLog.map((t) => t.title)).toContain('密码错误'));
    expect(onLogin).not.toHaveBeenCalled();
    expect(getStorageSync('userToken')).toBeUndefined();
    expect(screen.getByDisplayValue('demo1')).toBeTruthy();
  });

  it('a success without a token is a failure, not a sign-in', async () => {
    gateway({ [LOGIN]: { code: 200, data: null } });
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(toastLog.length).toBeGreaterThan(0));
    expect(onLogin).not.toHaveBeenCalled();
    expect(memoryStore.has('userToken')).toBe(false);
  });
});

describe('login screen', () => {
  it('with a stored user switches to the home tab without sending anything', () => {
    setStorageSync('userInfo', { userNo: 'u1' });
    render(<LoginScreen />);
    expect(navigationLog.filter((n) => n.action === 'switchTab').map((n) => n.url)).toEqual(['/pages/index/index']);
    expect(sentRequests).toHaveLength(0);
  });

  it('takes the app name as title and switches to the home tab after signing in', async () => {
    gateway();
    render(<LoginScreen />);
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: 'Qirvo' }));
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'switchTab', url: '/pages/index/index' })));
  });
});
