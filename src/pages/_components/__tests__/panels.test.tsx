/*
 * Exercises the update prompt, the download opener and the privacy consent dialog against fake
 * platform modules. The version cases start with updateOffer as a pure decision, then mount
 * CheckVersion with a canned reply and look at the dialog, the tab bar and storage. The download
 * cases change the fake device and see which opener received the address. The privacy cases show
 * that the stored consent flag decides whether the dialog opens, and that agreeing writes it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { tapKeepers } from '@/platform/fakes/feedback';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog, tabBar } from '@/platform/fakes/navigation';
import { appFailure, openedExternal, openedInApp, resetOpenUrl } from '@/platform/fakes/openUrl';
import { fakeSystem } from '@/platform/fakes/system';
import { openDownload } from '@/pages/_components/CheckVersion/openStore';
import { resetStoreLink } from '@/platform/fakes/storeLink';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import CheckVersion from '@/pages/_components/CheckVersion/CheckVersion';
import PrivacyPanel from '@/pages/_components/PrivacyPanel/PrivacyPanel';
import { updateOffer } from '@/pages/_components/CheckVersion/versionRules';

// The fakes keep their logs and settings in shared modules, so they are reset before each test;
// otherwise an address opened or a version stored earlier would show up in later expectations.
beforeEach(() => {
  resetPlatformFakes();
  resetOpenUrl();
  resetStoreLink();
});

/**
 * A server reply offering version 2.0 unless told otherwise. The first parameters are unknown so
 * that cases can pass values such as an empty string or a numeric version.
 */
const offer = (needUpgrade: unknown, upgradeType: unknown, appVersion: unknown = '2.0') => ({
  needUpgrade,
  upgradeType,
  appVersion,
  appStoreUrl: 'https://dl.example/app.apk',
  upgradePrompt: '发现新版本',
});

describe('version decision', () => {
  // The stored value is the version the user put off. It hides an offer of that same version, also
  // when both are the number 2, but not a newer one: stored 1.0 against offered 2.0 still shows.
  // With needUpgrade 1 the put-off version is ignored and the offer is shown again.
  it.each<[string, unknown, unknown, boolean]>([
    ['no update', offer(0, 2), undefined, false],
    ['empty answer', offer('', 2), undefined, false],
    ['not a record', null, undefined, false],
    ['an update', offer(2, 2), undefined, true],
    ['put off before', offer(2, 2), '2.0', false],
    ['put off before, stored as a number', offer(2, 2, 2), 2, false],
    ['put off an older one', offer(2, 2), '1.0', true],
    ['insisted on with 1', offer(1, 2), '2.0', true],
  ])('%s', (_label, reply, stored, shown) => {
    expect(updateOffer(reply, stored) !== null).toBe(shown);
  });
});

describe('version check panel', () => {
  // Storage and the canned reply must be in place before render, because the panel sends its
  // request on mounting. This waits just until the request is sent; the reply may not be on screen
  // yet, so callers use findByText or a short wait afterwards.
  const mount = async (reply: unknown, stored?: unknown) => {
    if (stored !== undefined) setStorageSync('appVersion', stored);
    respondWith(() => ({ code: 200, data: reply }));
    render(<CheckVersion />);
    await waitFor(() => expect(sentRequests).toHaveLength(1));
  };

  it('asks with the app record and the system type', async () => {
    await mount({ needUpgrade: 0 });
    expect(sentRequests[0].options.data).toEqual({ appName: 'Qirvo', appCode: 'com.qirvoApp', appStore: 10, appType: 2, appVersion: 1.2021081001 });
  });

  // Type 1 hides the tab bar and offers no way to put the update off. Type 2 keeps the bar and
  // adds the put-off button. Types 0 and 3 keep the bar but show the update button alone.
  it.each<[number, boolean, string[]]>([
    [1, false, ['立即更新']],
    [2, true, ['暂不更新', '立即更新']],
    [0, true, ['立即更新']],
    [3, true, ['立即更新']],
  ])('upgradeType %p: tab bar shown %p, buttons %j', async (upgradeType, barShown, buttons) => {
    await mount(offer(2, upgradeType));
    await screen.findByText('发现新版本');
    expect(screen.getByText('提示')).toBeTruthy();
    expect(tabBar.visible).toBe(barShown);
    // Goes through both labels, so a button that should be missing fails the case just as a
    // missing one does.
    for (const b of ['暂不更新', '立即更新']) expect(screen.queryByText(b) !== null).toBe(buttons.includes(b));
  });

  it('a put-off version shows nothing and leaves the tab bar alone', async () => {
    await mount(offer(2, 1), '2.0');
    // An absent dialog cannot be waited for, so this gives the reply 10 ms to be handled before
    // looking.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText('提示')).toBeNull();
    // Looks at the log rather than tabBar.visible, since hiding and then showing the bar would
    // also end with it visible.
    expect(navigationLog.filter((n) => n.action === 'hideTabBar' || n.action === 'showTabBar')).toHaveLength(0);
  });

  it('"暂不更新" stores the offered version and closes; "立即更新" opens the download and stays', async () => {
    await mount(offer(2, 2));
    fireEvent.press(await screen.findByText('立即更新'));
    await waitFor(() => expect(openedExternal).toEqual(['https://dl.example/app.apk']));
    // Opening the download must leave the dialog up, so the put-off button can still be pressed
    // next.
    expect(screen.getByText('发现新版本')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不更新'));
    expect(getStorageSync('appVersion')).toBe('2.0');
    expect(screen.queryByText('发现新版本')).toBeNull();
  });
});

describe('download address with our own download page', () => {
  // Puts the device back to its defaults, so a brand set in one case does not decide the route in
  // the next.
  afterEach(() => {
    fakeSystem.brand = 'test';
    fakeSystem.platform = 'android';
  });

  it.each<[string, 'ios' | 'android', boolean]>([
    ['Xiaomi', 'android', true],
    ['HUAWEI', 'android', false],
    ['Apple', 'ios', false],
  ])('a %s device (%s) opens it in the named browser: %p', async (brand, platform, named) => {
    fakeSystem.brand = brand;
    fakeSystem.platform = platform;
    await openDownload('https://dl.example/app.apk', 'com.qirvoApp');
    // An address goes to exactly one opener: either the named browser package or the external one,
    // and the other list must stay empty.
    expect(openedInApp).toEqual(named ? [{ address: 'https://dl.example/app.apk', app: 'com.android.browser' }] : []);
    expect(openedExternal).toEqual(named ? [] : ['https://dl.example/app.apk']);
  });

  it('a named browser that cannot open it only logs', async () => {
    fakeSystem.brand = 'Xiaomi';
    // Makes the fake in-app opener fail with this message. The console spy captures the log line
    // and keeps it out of the test output.
    appFailure.message = 'No Activity found';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure must not reject, and the empty external list below shows that there is no
    // fallback to the other opener.
    await expect(openDownload('https://dl.example/app.apk', 'com.qirvoApp')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Open system default browser failed: No Activity found');
    expect(openedExternal).toEqual([]);
    log.mockRestore();
  });
});

describe('privacy consent panel', () => {
  // Matched as a whole string, so a change of a single punctuation mark fails the test.
  const MESSAGE =
    '欢迎使用QirvoAPP!Qirvo非常重视用户的隐私保护和个人信息保护.在您使用QirvoAPP前请认真阅读 《Qirvo隐私政策》全部条款,您同意并接受全部条款后可开始使用我们的服务.';

  it('opens until agreed, with the exact texts; "不同意" does nothing; the link opens the policy', () => {
    render(<PrivacyPanel />);
    expect(screen.getByText('欢迎使用Qirvo')).toBeTruthy();
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('《Qirvo隐私政策》'));
    // The policy opens as a page, while the dialog stays open behind it: reading the policy does
    // not count as agreeing.
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/privacy/privacy' });
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('同意'));
    expect(getStorageSync('userAgreePrivacy')).toBe(true);
    expect(screen.queryByText(MESSAGE)).toBeNull();
  });

  it('keeps its taps under the loading cover while it is open, and only then', () => {
    render(<PrivacyPanel />);
    // The open dialog holds one tap keeper and must give it back on closing; a count stuck at 1
    // would mean it was still registered.
    expect(tapKeepers.count).toBe(1);
    fireEvent.press(screen.getByText('同意'));
    expect(tapKeepers.count).toBe(0);
  });

  // Just the boolean true counts as consent. The string 'true' still opens the dialog.
  it.each([[true, false], [false, true], ['', true], ['true', true]])('stored %p: dialog %p', (stored, open) => {
    setStorageSync('userAgreePrivacy', stored);
    render(<PrivacyPanel />);
    expect(screen.queryByText('同意') !== null).toBe(open);
  });
});
