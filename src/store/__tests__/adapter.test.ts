// The IM adapter and the chat actions against a fake SDK instance.
import { resetPlatformFakes } from '@/platform/fakes';
import { emitAppPhase } from '@/platform/fakes/appState';
import { modalLog, loadingLog, toastLog } from '@/platform/fakes/feedback';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import { formatUserInfo } from '@/store/actions/imHandlers';
import { fileMsgType } from '@/store/actions/msgs';
import { teamThumbnail } from '@/store/actions/search';
import type { ImMessage, ImSession } from '@/store/imTypes';
import { imSocketUrl } from '@/store/imAddress';
import { SESSION_CHECK_MS } from '@/store/imSession';
import { flushMsgs } from '@/store/msgCache';
import { notifySignOut } from '@/utils/sessionEvents';
import { message, useFakeIm, type FakeIm } from './fakeIm';

// Jest hoists this call above the imports, so modules that import the platform's app state while
// loading already get the fake. The factory uses requireActual because a hoisted factory cannot
// rely on the imports below it. It returns the same module that emitAppPhase comes from, so an
// emitted phase reaches the store's listeners.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

/**
 * The base sign-in record: initImSDK turns userNo into the SDK account, chatToken into its token
 * and imAppKey into its appKey, while imEnv comes back as the env of a sent text. Tests vary it by
 * spreading, and which field they change matters: a new userNo means another account, a new
 * chatToken only a new connection.
 */
const USER = { userNo: 'me', nickName: 'Me', headImage: '', imAppKey: 'key1', chatToken: 'ct1', imEnv: 'dev' };
/**
 * A zero-delay timer runs after the promise reactions already queued, so awaiting this lets
 * pending store actions settle. It needs real timers; under jest.useFakeTimers it would wait until
 * the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the text of each modal in the order shown. Comparing the whole list with toEqual therefore
 * also proves that no further alert appeared.
 */
const alerts = () => modalLog.map((m) => m.content);

/**
 * Instances in the order the store creates them. A test that calls useFakeIm again replaces this
 * list, so its indexes start at 0 and the instance from beforeEach is no longer counted.
 */
let made: FakeIm[];
let im: FakeIm;

/**
 * Signs a user in and brings the connection up. The dispatch is not awaited, so the store has to
 * create its instance synchronously for the last entry of made to be the right one. The fake does
 * not report a connection by itself here, hence onconnect is called by hand. The outer im changes
 * only if the caller assigns the result, which lets a test keep hold of the replaced instance.
 */
function connect(user: Record<string, unknown> = USER): FakeIm {
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', user);
  void store.dispatch('initImSDK', user as typeof USER);
  const instance = made[made.length - 1];
  instance.options.onconnect?.({ account: String(user.userNo), serverTime: Date.now(), reconnected: false });
  return instance;
}

// The order matters: storage and logs are emptied before the store is reset, and useFakeIm must
// have supplied the list before connect reads from it. Every test thus begins signed in as "me"
// with a live connection; tests about starting one have to reset the store first.
beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  made = useFakeIm();
  im = connect();
});

describe('initImSDK', () => {
  it('creates the instance from the user record with the service address of the gateway', () => {
    expect(im.options).toMatchObject({
      appKey: 'key1',
      account: 'me',
      token: 'ct1',
      socketUrl: 'ws://127.0.0.1:8090/im',
      transports: ['websocket'],
      db: false,
      syncSessionUnread: true,
      autoMarkRead: true,
      syncTeams: true,
    });
    expect(store.state.im).toBe(im);
    expect(store.state.userUID).toBe('me');
    expect(store.state.chatToken).toBe('ct1');
  });

  it.each([
    ['http://gw.example:8090', 'ws://gw.example:8090/im'],
    ['https://gw.example/api/', 'wss://gw.example/im'],
    ['HTTPS://GW.example', 'wss://GW.example/im'],
  ])('socket address for %s is %s', (base, url) => {
    expect(imSocketUrl(base)).toBe(url);
  });

  it('replaces an earlier instance and ignores what the old one still reports', () => {
    const next = connect({ ...USER, chatToken: 'ct2' });
    expect(im.disconnected).toBe(1);
    expect(store.state.im).toBe(next);
    // im still points to the first instance, whose callbacks can be called after its disconnect. A
    // late message from it must not land in the cache, which by now belongs to the new connection.
    im.options.onmsg?.(message({ sessionId: 'p2p-x' }));
    expect(store.state.msgs['p2p-x']).toBeUndefined();
  });

  it('another account starts without the previous account’s conversations and contacts', () => {
    im.options.onsessions?.([{ id: 'p2p-x', scene: 'p2p', to: 'x', updateTime: 1, unread: 0, lastMsg: null }]);
    im.options.onteams?.([{ teamId: 't1' } as never]);
    store.commit('SET_TEAM_LIST', [{ groupId: 'g', groupName: 'G', groupImg: '', groupOwnerUserNo: 'me' }]);
    // Connecting again as the same user keeps the session list, so a reconnect does not blank the
    // screen. Only the changed userNo further down clears it. The two similar names are separate
    // state: teamlist is filled by the SDK's onteams and is emptied, while teamList is set through
    // SET_TEAM_LIST and keeps its entry.
    connect({ ...USER, chatToken: 'ct1' });
    expect(store.state.sessionlist).toHaveLength(1);
    connect({ ...USER, userNo: 'someone', chatToken: 'ct7' });
    expect(store.state.sessionlist).toEqual([]);
    expect(store.state.teamlist).toEqual([]);
    expect(store.state.userUID).toBe('someone');
    expect(store.state.teamList).toHaveLength(1);
  });

  it('a refused connection alerts and opens the login screen', () => {
    im.options.onerror?.({ code: 302, message: 'refused' });
    expect(alerts()).toEqual(['网络连接状态异常']);
    expect(navigationLog.map((n) => n.url)).toEqual(['/pages/login/login']);
  });

  it('a connection let go for another of the account says so and opens no login screen', () => {
    // Being replaced takes another path than a refused connection: the user is told, but
    // navigation stays untouched, so the screen in use remains open.
    im.options.onkicked?.({ code: 4002, message: 'replaced' });
    expect(alerts()).toEqual(['您的账号已在其他设备登录']);
    expect(navigationLog).toEqual([]);
  });

  it('the first sync ends the loading flag without putting an indicator over the screen', () => {
    // Fake timers must be on before the store connects, otherwise the timers it starts then would
    // run on the real clock. That is why the connection from beforeEach is thrown away and made
    // anew. The log is emptied in place through its length, because it is an imported array shared
    // with the fake.
    jest.useFakeTimers();
    try {
      resetStore();
      loadingLog.length = 0;
      im = connect();
      jest.advanceTimersByTime(30);
      expect(store.state.isLoading).toBe(true);
      void store.dispatch('setCurrSession', 'p2p-peer');
      // Opening the chat makes SDK calls of its own, so they are counted before the sync ends. The
      // end of the sync must then add exactly one, which shows the open chat being set up again
      // from the synced data.
      const opened = im.calls.filter((c) => c.op === 'setCurrSession').length;
      im.options.onsyncdone?.();
      jest.advanceTimersByTime(30);
      expect(store.state.isLoading).toBe(false);
      expect(loadingLog).toEqual([]);
      // the open chat is rebuilt
      expect(im.calls.filter((c) => c.op === 'setCurrSession')).toHaveLength(opened + 1);
    } finally {
      jest.useRealTimers();
    }
  });

  // Two ways for the first sync not to arrive. In the first the SDK announces a retry; in the
  // second nothing is reported and 10 seconds pass. Both must lower the flag without onsyncdone,
  // or the interface would stay in its loading state for as long as the service is unreachable.
  it.each([
    ['a connection that cannot be made', (i: FakeIm) => i.options.onwillreconnect?.({ retryCount: 1, duration: 1000 })],
    ['a service that never answers', () => jest.advanceTimersByTime(10000)],
  ])('%s does not keep the loading flag up', (_name, happen) => {
    jest.useFakeTimers();
    try {
      resetStore();
      im = connect();
      happen(im);
      jest.advanceTimersByTime(30);
      expect(store.state.isLoading).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('when the connection runs', () => {
  it('starts once a user record with a chat token is stored, and keeps one connection for the same user', async () => {
    resetStore();
    made = useFakeIm();
    setStorageSync('userToken', 'tok');
    respondWith(() => ({ code: 200, msg: '', data: USER }));
    await store.dispatch('getUserDetail');
    // The second fetch returns the same user and token, so it must leave the running connection
    // alone. getUserDetail can therefore be called repeatedly without dropping the chat. A
    // different userNo in the next answer creates a second instance and disconnects the first.
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(1);
    respondWith(() => ({ code: 200, msg: '', data: { ...USER, userNo: 'other', chatToken: 'ct9' } }));
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(2);
    expect(made[0].disconnected).toBe(1);
  });

  it('a refused token is not tried again; a new token is', async () => {
    // The error code decides whether a token is worth another try. After 302 the store remembers
    // "ct1" as refused, and the same record creates nothing; "fresh" gives instance two. Code 408
    // does not mark the token, so the unchanged record gives instance three. Without the
    // distinction, a refused token would be offered again on every fetch of the user.
    im.options.onerror?.({ code: 302, message: 'refused' });
    setStorageSync('userToken', 'tok');
    respondWith(() => ({ code: 200, msg: '', data: USER }));
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(1);
    respondWith(() => ({ code: 200, msg: '', data: { ...USER, chatToken: 'fresh' } }));
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(2);
    // a connection that gave up (no network) is tried again with the same token
    made[1].options.onerror?.({ code: 408, message: 'gave up' });
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(3);
  });

  // The record lacks chatToken, imAppKey and imEnv, yet the fetch itself succeeds. The missing
  // chat token means no instance is created, so a member without chat can still use the rest of
  // the app.
  it('does not start without a chat token', async () => {
    resetStore();
    made = useFakeIm();
    setStorageSync('userToken', 'tok');
    respondWith(() => ({ code: 200, msg: '', data: { userNo: 'me', nickName: 'x', headImage: '' } }));
    await store.dispatch('getUserDetail');
    expect(made).toHaveLength(0);
  });

  it('ends quietly on a sign-out notice: no alert, no screen change, the cache stored before memory forgets it', () => {
    // This message exists only in memory at first. On sign-out the store has to write it under
    // "msgs_" plus the userNo, here msgs_me, before clearing msgs. In the reverse order it would
    // save an empty cache and the member's history would be gone at the next sign-in.
    store.commit('putMsg', message({ sessionId: 'p2p-a' }));
    expect(store.state.imConnection).toBe('connected');
    notifySignOut();
    expect(im.disconnected).toBe(1);
    expect(store.state.imConnection).toBe('closed');
    expect(alerts()).toEqual([]);
    expect(navigationLog).toEqual([]);
    expect(store.state.msgs).toEqual({}); // the next member on this device sees none of it
    expect(getStorageSync<Record<string, unknown>>('msgs_me')?.['p2p-a']).toHaveLength(1); // written before leaving
  });

  it('ends soon after a screen removes the session by itself', () => {
    jest.useFakeTimers();
    try {
      resetStore();
      im = connect();
      // The two keys are removed without calling notifySignOut, so no event tells the store. It
      // finds out through a periodic check; advancing by the interval plus 10 ms makes sure one
      // check has run.
      removeStorageSync('userToken');
      removeStorageSync('userInfo');
      jest.advanceTimersByTime(SESSION_CHECK_MS + 10);
      expect(im.disconnected).toBe(1);
      expect(navigationLog).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, (r: { reply(d: unknown): void; fail(): void }) => void]>([
    ['answered', (r) => r.reply({ code: 200, data: true })],
    ['offline', (r) => r.fail()],
  ])('logout tells the gateway (%s), ends the connection and opens the login screen without an alert', async (_label, answer) => {
    // The connection is down right after the dispatch, before the gateway request has an answer,
    // so a slow or failing network cannot hold up the logout. The request must still carry the old
    // token in its header, which means it is built before the session is cleared. The reply or
    // failure then leads to the same login screen, without alert or toast.
    void store.dispatch('logout');
    expect(im.disconnected).toBe(1);
    const sent = sentRequests.filter((r) => r.options.url.endsWith('/user/auth/casual/user/logout'));
    expect(sent.map((r) => r.options.header)).toEqual([{ token: 'tok' }]);
    answer(sent[0]);
    await flush();
    expect(alerts()).toEqual([]);
    expect(toastLog).toEqual([]);
    expect(navigationLog.map((n) => n.url)).toEqual(['/pages/login/login']);
  });

  it('tells the SDK when the app is back in front', () => {
    emitAppPhase('background');
    // The return from background to active must reach the SDK exactly once. A count of 2 would
    // mean that going to the background was also taken for a resume, or that listeners had piled
    // up over earlier connections.
    emitAppPhase('active');
    expect(im.resumed).toBe(1);
  });

  it('connect without a stored user alerts and opens the login screen', () => {
    removeStorageSync('userInfo');
    void store.dispatch('connect', { force: true });
    expect(alerts()).toEqual(['无历史登录记录，请重新登录']);
  });
});

describe('incoming messages and sessions', () => {
  it('a message of another session is cached but leaves the window and sends no receipt', () => {
    const session: ImSession = { id: 'p2p-peer', scene: 'p2p', to: 'peer', updateTime: 1, unread: 0, lastMsg: null };
    // The session has to be in the list for receipts to be sent at all, so it is stored before the
    // chat opens. The receipt count is taken after opening and serves as the baseline for both
    // messages that follow.
    store.commit('updateSessions', [session]);
    void store.dispatch('setCurrSession', 'p2p-peer');
    const receipts = im.calls.filter((c) => c.op === 'sendMsgReceipt').length;
    const window = store.state.currSessionMsgs;
    im.options.onmsg?.(message({ sessionId: 'p2p-other' }));
    expect(store.state.msgs['p2p-other']).toHaveLength(1);
    // Compared by identity: a message for another chat must leave the very same window array in
    // place, not an equal copy. The next message belongs to the open chat and both lengthens the
    // window and adds one receipt.
    expect(store.state.currSessionMsgs).toBe(window);
    expect(im.calls.filter((c) => c.op === 'sendMsgReceipt')).toHaveLength(receipts);
    im.options.onmsg?.(message({ sessionId: 'p2p-peer' }));
    expect(store.state.currSessionMsgs.length).toBeGreaterThan(window.length);
    expect(im.calls.filter((c) => c.op === 'sendMsgReceipt')).toHaveLength(receipts + 1);
  });

  it('asks for the profiles of unknown private peers only', () => {
    store.commit('updateUserInfo', [formatUserInfo({ account: 'known', nick: 'K' }, null)]);
    const s = (to: string, scene: 'p2p' | 'team' = 'p2p'): ImSession => ({ id: `${scene}-${to}`, scene, to, updateTime: 1, unread: 0, lastMsg: null });
    // A team session's "to" holds a team id, not an account, so asking for its profile would make
    // no sense, and "known" already has a user record. No getUsers call may go out here. The
    // unknown private peer of the single-session update then triggers one with just that account.
    im.options.onsessions?.([s('known'), s('t1', 'team')]);
    expect(im.calls.some((c) => c.op === 'getUsers')).toBe(false);
    im.options.onupdatesession?.(s('stranger'));
    expect(im.last('getUsers').accounts).toEqual(['stranger']);
  });

  describe('a group that is gone', () => {
    const team = (teamId: string) => ({ teamId, name: teamId, type: 'advanced', owner: 'o', memberNum: 2, valid: true, validToCurrentUser: true });
    const teamSession = (to: string): ImSession => ({ id: `team-${to}`, scene: 'team', to, updateTime: 1, unread: 3, lastMsg: null });
    // The shape in which a sync reports lost teams: a list of current teams, here empty, with the
    // lost ones in an extra "invalid" property on the array. validToCurrentUser is false in both
    // cases; valid tells a dissolved team (false) from one that merely removed this user (true).
    const invalid = (teamId: string, dissolved: boolean) =>
      Object.assign([], { invalid: [{ ...team(teamId), valid: !dissolved, validToCurrentUser: false }] });
    // The live counterpart of invalid: a notification message in the team's own session. For a
    // removal, accounts names the members concerned, so it matters to this user only when "me" is
    // among them.
    const notice = (type: string, accounts: string[] = []) =>
      message({ sessionId: 'team-t1', type: 'notification', attach: { type, users: [], accounts } as never });
    it.each([
      ['dissolved, told live', () => im.options.onmsg?.(notice('dismissTeam')), false],
      ['dissolved, told by a sync', () => im.options.onteams?.(invalid('t1', true) as never), false],
      ['removed, told live', () => im.options.onmsg?.(notice('removeTeamMembers', ['me'])), true],
      ['removed, told by a sync', () => im.options.onteams?.(invalid('t1', false) as never), true],
    ])('%s: it leaves the teams; a dissolved one its conversation and unread count too', (_what, tell, keepsSession) => {
      // Both teams are known before one is lost. The sync variants bring an empty list next to
      // "invalid", and t2 must still survive, so an update is merged into the known teams and does
      // not replace them. A dissolved team also loses its session, and with it the 3 unread; after
      // a removal the session stays so the old messages can be read.
      im.options.onteams?.([team('t1'), team('t2')] as never);
      store.commit('updateSessions', [teamSession('t1'), teamSession('t2')]);
      tell();
      expect(store.state.teamlist.map((t) => t.teamId)).toEqual(['t2']);
      expect(store.state.sessionlist.map((x) => x.id).sort()).toEqual(keepsSession ? ['team-t1', 'team-t2'] : ['team-t2']);
    });
  });

  it('roaming messages go into the cache in time order', () => {
    const a = message({ sessionId: 'team-t1', time: 2000 });
    const b = message({ sessionId: 'team-t1', time: 1000 });
    // The page arrives newest first, times 2000 and 1000, and is stored as 1000, 2000. Code that
    // takes the first cached entry for the oldest relies on this order.
    im.options.onroamingmsgs?.({ sessionId: 'team-t1', scene: 'team', to: 't1', msgs: [a, b] });
    expect(store.state.msgs['team-t1'].map((m) => m.time)).toEqual([1000, 2000]);
  });
});

describe('formatUserInfo', () => {
  // Each row pins one conversion. Missing or unknown values become empty strings, so a screen need
  // not test for undefined. "?thumb" is what the fake instance adds to an avatar, proving that the
  // address passes through the SDK's thumbnail function. A custom text that is not JSON is kept
  // under data and does not throw.
  it.each([
    [{ account: 'a' }, { avatar: '', gender: '', nick: '', custom: {} }],
    [{ account: 'a', gender: 'unknown' }, { gender: '' }],
    [{ account: 'a', gender: 'female', avatar: 'http://x/p.png' }, { gender: '女', avatar: 'http://x/p.png?thumb' }],
    [{ account: 'a', custom: 'not json' }, { custom: { data: 'not json' } }],
    [{ account: 'a', custom: '{"k":1}' }, { custom: { k: 1 } }],
  ])('%j', (profile, expected) => {
    expect(formatUserInfo(profile, im)).toMatchObject(expected);
  });
});

describe('sending', () => {
  // The window mixes timeTag separators with the messages. They are filtered out so that the
  // expectations count messages alone and do not depend on where a separator is placed.
  const mine = () => store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag') as ImMessage[];

  it('sends a text with its custom data, the user’s environment and the receipt flag; it shows at once and is replaced in place when sent', () => {
    void store.dispatch('setCurrSession', 'p2p-peer');
    const loads = loadingLog.length;
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'hi', custom: { fromUserHeadImg: 'h.png', quoteInfo: null } });
    const opts = im.last('sendText');
    expect(opts).toMatchObject({ scene: 'p2p', to: 'peer', text: 'hi', custom: { fromUserHeadImg: 'h.png' }, env: 'dev', needMsgReceipt: false });
    const [local] = mine();
    expect(local).toMatchObject({ text: 'hi', status: 'sending' });
    // The SDK returns custom as JSON text, while the window entry is expected to have
    // fromUserHeadImg as a field of its own, so the store unpacks it when the answer comes in. The
    // idClient is unchanged and serves as the key for replacing the local copy; a new one would
    // show the message twice.
    opts.done?.(null, { ...local, status: 'success', idServer: 'srv', custom: JSON.stringify({ fromUserHeadImg: 'h.png' }) });
    expect(mine()).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'success', fromUserHeadImg: 'h.png' })]);
    expect(store.state.msgs['p2p-peer']).toHaveLength(1);
    // no indicator over the chat
    expect(loadingLog.length).toBe(loads);
  });

  it('a failed send alerts and stays in the cache with its failed status, also after a reload', () => {
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'lost?' });
    const failed = { ...store.state.msgs['p2p-peer'][0], status: 'fail' as const };
    im.last('sendText').done?.({ code: 403, message: '对方不是您的好友，暂时不能私聊' }, failed);
    expect(alerts()).toEqual(['对方不是您的好友，暂时不能私聊']);
    // flushMsgs forces the pending write of the cache to storage, and "init" then reads it back.
    // This proves that the failed status survives a restart and does not come back as sending,
    // which would send the message again at the next sync.
    flushMsgs();
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    expect(store.state.msgs['p2p-peer']).toEqual([expect.objectContaining({ idClient: failed.idClient, status: 'fail' })]);
    expect((getStorageSync('msgs_me') as Record<string, ImMessage[]>)['p2p-peer'][0].status).toBe('fail');
  });

  describe('the 15-second rule and resending', () => {
    // Nested hooks run after the outer beforeEach, so the connection was made under real timers.
    // Advancing the clock in this block drives only timers set during the test itself.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a send the SDK gives up on (no answer while connected) turns red without an alert; delivered later it becomes normal in its place', () => {
      void store.dispatch('setCurrSession', 'p2p-peer');
      void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'slow' });
      const [local] = mine();
      jest.advanceTimersByTime(60_000);
      // the store keeps no clock of its own: offline a message waits with its sending mark
      expect(mine()[0].status).toBe('sending');
      // Code 408 means no answer in time, and it gives the red mark without a modal, unlike codes
      // 403 and 500. The message may still have reached the service: when it is delivered
      // afterwards with the same idClient, it replaces the failed entry, so one message remains
      // and not a failed and a sent one.
      im.last('sendText').done?.({ code: 408, message: '发送超时' }, { ...local, status: 'fail' });
      expect(mine()).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'fail' })]);
      expect(alerts()).toEqual([]);
      im.options.onmsg?.({ ...local, status: 'success', idServer: 'srv' });
      expect(mine()).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'success' })]);
      expect(store.state.msgs['p2p-peer']).toHaveLength(1);
    });

    it('an acknowledged send is not turned failed later', () => {
      void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'quick' });
      const [local] = store.state.msgs['p2p-peer'];
      im.last('sendText').done?.(null, { ...local, status: 'success' });
      jest.advanceTimersByTime(60_000);
      expect(store.state.msgs['p2p-peer'][0].status).toBe('success');
    });

    // Produces a failed message by way of the real send path. The entry is found by its text, so
    // the texts within a test must differ. It is read from the cache again after the failure,
    // because the object taken before still describes the sending state.
    const failOne = (text: string): ImMessage => {
      void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text });
      const [local] = store.state.msgs['p2p-peer'].filter((m) => m.text === text);
      im.last('sendText').done?.({ code: 500, message: '服务器繁忙' }, { ...local, status: 'fail' });
      return store.state.msgs['p2p-peer'].find((m) => m.idClient === local.idClient)!;
    };

    it('a resend goes out once per tap with the same idClient and replaces the failed entry in cache and window', () => {
      void store.dispatch('setCurrSession', 'p2p-peer');
      const failed = failOne('again');
      void store.dispatch('resendMsg', failed);
      // A second tap passes the same object, as a screen that has not redrawn yet would. The store
      // has to notice that a resend for this idClient is under way and drop the call, so the
      // receiver does not get the message twice.
      void store.dispatch('resendMsg', failed);
      const resends = im.calls.filter((c) => c.op === 'resendMsg');
      expect(resends).toHaveLength(1);
      expect(resends[0].options.msg).toMatchObject({ idClient: failed.idClient, text: 'again' });
      expect(mine()).toEqual([expect.objectContaining({ idClient: failed.idClient, status: 'sending' })]);
      im.last('resendMsg').done?.(null, { ...failed, status: 'success', idServer: 'srv2' });
      expect(mine()).toEqual([expect.objectContaining({ idClient: failed.idClient, status: 'success' })]);
      expect(store.state.msgs['p2p-peer']).toEqual([expect.objectContaining({ idClient: failed.idClient, status: 'success' })]);
      // reopened later, what went out is not marked failed
      flushMsgs();
      // Reading the cache back from storage checks that the success was written too. If the failed
      // copy had stayed in storage, the red mark would return at the next start and invite a
      // needless resend.
      store.commit('updateCurrSessionMsgs', { type: 'init' });
      expect(mine().map((m) => m.status)).toEqual(['success']);
    });

    it.each([
      ['fails', (o: Record<string, unknown> & { done?: (e: unknown, m?: unknown) => void }, m: ImMessage) => o.done?.({ code: 500, message: '服务器繁忙' }, { ...m, status: 'fail' })],
      ['gets no answer in time', (o: Record<string, unknown> & { done?: (e: unknown, m?: unknown) => void }, m: ImMessage) => o.done?.({ code: 408, message: '发送超时' }, { ...m, status: 'fail' })],
    ])('a resend that %s shows the red mark again, and may be tapped again', (_what, settle) => {
      void store.dispatch('setCurrSession', 'p2p-peer');
      const failed = failOne('twice');
      void store.dispatch('resendMsg', failed);
      settle(im.last('resendMsg'), failed);
      expect(mine()).toEqual([expect.objectContaining({ idClient: failed.idClient, status: 'fail' })]);
      // The entry now comes from the cache with status fail, and the earlier attempt has ended.
      // The guard against double taps must have been released on both kinds of failure, which the
      // second resendMsg call shows.
      void store.dispatch('resendMsg', store.state.msgs['p2p-peer'][0]);
      expect(im.calls.filter((c) => c.op === 'resendMsg')).toHaveLength(2);
    });
  });

  it('a file shows with its upload progress before it is sent, and the progress goes when it is sent', () => {
    void store.dispatch('setCurrSession', 'team-t1');
    void store.dispatch('sendFileMsg', { scene: 'team', to: 't1', file: { name: 'a.png', size: 1000, url: 'blob:x' } });
    // For a file the SDK makes the local message and hands it over in beforesend, so the store can
    // show nothing before that call. Progress arrives separately and is kept by idClient outside
    // the message: 42 percent is stored as 42 and is removed when done is called, or a sent
    // picture would keep its progress display.
    const opts = im.last('sendFile') as { beforesend: (m: ImMessage) => void; uploadprogress: (p: unknown) => void; done: (e: unknown, m: unknown) => void };
    const local = message({ sessionId: 'team-t1', type: 'image', from: 'me', status: 'sending', file: { url: 'blob:x', name: 'a.png' } });
    opts.beforesend(local);
    expect(mine()).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'sending' })]);
    opts.uploadprogress({ loaded: 420, total: 1000, percentage: 42, percentageText: '42%', idClient: local.idClient });
    expect(store.state.uploadProgress[local.idClient]).toBe(42);
    opts.done(null, { ...local, status: 'success', file: { url: 'http://up/a.png' } });
    expect(store.state.uploadProgress[local.idClient]).toBeUndefined();
    expect(mine()).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'success' })]);
  });

  it('messages still sending when the app ended wait with their mark and go out again once at the first sync, under their own idClient', () => {
    const waiting = message({ sessionId: 'p2p-peer', from: 'me', flow: 'out', status: 'sending', text: 'unsent', time: 1000 });
    const heldByService = message({ sessionId: 'p2p-peer', from: 'me', flow: 'out', status: 'sending', text: 'stored', time: 2000 });
    const failed = message({ sessionId: 'team-t1', from: 'me', flow: 'out', status: 'fail', text: 'red', time: 3000 });
    const pic = message({ sessionId: 'team-t1', from: 'me', flow: 'out', status: 'sending', type: 'image', file: { url: 'http://up/a.png', name: 'a.png' }, time: 4000 });
    resetStore();
    // The cache is put into storage before the connection, as if left by an earlier run. It holds
    // three messages with the sending mark and one failed. After loading they keep their marks,
    // and nothing is sent until the service has told what it already has.
    setStorageSync('msgs_me', { 'p2p-peer': [waiting, heldByService], 'team-t1': [failed, pic] });
    im = connect();
    store.commit('updateCurrSessionMsgs', { type: 'init' });
    expect(store.state.msgs['p2p-peer'].map((m) => m.status)).toEqual(['sending', 'sending']);
    expect(im.calls.filter((c) => c.op === 'resendMsg')).toEqual([]);
    // the sync brings what the service holds already
    im.options.onroamingmsgs?.({ sessionId: 'p2p-peer', scene: 'p2p', to: 'peer', msgs: [{ ...heldByService, status: 'success' }] } as never);
    im.options.onsyncdone?.();
    im.options.onsyncdone?.();
    const resent = im.calls.filter((c) => c.op === 'resendMsg').map((c) => (c.options.msg as ImMessage).idClient);
    // Two of the four go out. "stored" came back in the roaming page as success, so sending it
    // again would be pointless, and the failed one waits for a tap. The second onsyncdone adds
    // nothing, although both messages are still unanswered, so a reconnect does not double a send
    // in progress.
    expect(resent).toEqual([waiting.idClient, pic.idClient]);
    im.last('resendMsg').done?.(null, { ...pic, status: 'success' });
    expect(store.state.msgs['team-t1'].map((m) => m.status)).toEqual(['fail', 'success']);
  });

  it('code 7101 counts as sent', () => {
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'x' });
    // The SDK reports an error and a message marked fail, but for 7101 the store overrides the
    // status with success. Without this exception the user would see a red mark on a message that
    // counts as sent and would send it again.
    const msg = { ...store.state.msgs['p2p-peer'][0], status: 'fail' as const };
    im.last('sendText').done?.({ code: 7101, message: 'm' }, msg);
    expect(store.state.msgs['p2p-peer'][0].status).toBe('success');
  });

  it('a custom message carries its content as JSON text', () => {
    void store.dispatch('sendMsg', { type: 'custom', scene: 'team', to: 't1', content: { type: 3, data: 'x' }, pushContent: 'p' });
    expect(im.last('sendCustomMsg')).toMatchObject({ scene: 'team', to: 't1', pushContent: 'p', content: '{"type":3,"data":"x"}' });
  });

  // The type follows from what stands after the last dot, whatever its case. "archive.png.zip" is
  // therefore a file, not an image, and "jpg" without a dot has no extension at all and falls back
  // to file.
  it.each([
    ['PHOTO.JPG', 'image'],
    ['clip.MP4', 'video'],
    ['a.webm', 'video'],
    ['notes.txt', 'file'],
    ['jpg', 'file'],
    ['archive.png.zip', 'file'],
  ])('a file named %s goes as %s', (name, type) => {
    expect(fileMsgType(name)).toBe(type);
    void store.dispatch('sendFileMsg', { scene: 'team', to: 't1', file: { name, size: 1, url: `file:///${name}` } });
    expect(im.last('sendFile').type).toBe(type);
  });

  it('a given type wins, and the caller’s own progress callback still hears the upload', () => {
    const progress = jest.fn();
    void store.dispatch('sendFileMsg', { scene: 'team', to: 't1', type: 'file', file: { name: 'a.png', size: 1, url: 'u' }, uploadprogress: progress });
    // Without the given type, a.png would go as an image. The store puts its own uploadprogress in
    // the options to track the percentage, so it has to pass the event on to the caller's
    // callback, which would otherwise be silently replaced.
    const opts = im.last('sendFile') as { type: string; uploadprogress: (p: unknown) => void };
    expect(opts.type).toBe('file');
    opts.uploadprogress({ loaded: 1, total: 2, percentage: 50, percentageText: '50%', idClient: 'c' });
    expect(progress).toHaveBeenCalledWith(expect.objectContaining({ percentage: 50 }));
  });

  it('a failed upload still enters the cache as a failed file message that keeps the picked file', () => {
    const file = { name: 'report.pdf', size: 10, url: 'file:///report.pdf', ext: 'pdf' };
    void store.dispatch('sendFileMsg', { scene: 'team', to: 't1', file, custom: { uploadType: 1, fileType: 'pdf' } });
    const opts = im.last('sendFile') as { uploaderror: (e: unknown) => void; done: (e: unknown, m: unknown) => void; file: { name: string } };
    opts.uploaderror({ code: 416, message: '文件上传失败' });
    // The failed message comes back without a usable file, since nothing was uploaded. The store
    // fills in the picked file, so the entry can still show its name and has the local address for
    // another attempt. The caller's object must keep its own values meanwhile.
    opts.done({ code: 416, message: '文件上传失败' }, message({ sessionId: 'team-t1', type: 'file', status: 'fail', from: 'me' }));
    expect(file.name).toBe('report.pdf');
    expect(store.state.msgs['team-t1'][0]).toMatchObject({ status: 'fail', file: { name: 'report.pdf', url: 'file:///report.pdf' } });
  });

  it('once its upload is done the cache holds the uploaded address, so a resend after a restart does not upload again', () => {
    const file = { name: 'plan.pdf', size: 10, url: 'file:///cache/plan.pdf', ext: 'pdf' };
    void store.dispatch('sendFileMsg', { scene: 'team', to: 't1', file });
    const opts = im.last('sendFile') as { beforesend: (m: ImMessage) => void; uploaddone: (e: unknown, f: unknown) => void };
    const local = message({ sessionId: 'team-t1', type: 'file', from: 'me', flow: 'out', status: 'sending', file: { url: file.url, name: 'plan.pdf' } });
    opts.beforesend(local);
    // The upload ends before the send is acknowledged. The cached copy takes over the uploaded
    // address at this point and stays in sending, because a local address may no longer be
    // readable after a restart and would cost a second upload.
    opts.uploaddone(null, { url: 'http://up/plan-1.pdf', name: 'plan.pdf', size: 10, ext: 'pdf' });
    expect(store.state.msgs['team-t1']).toEqual([expect.objectContaining({ idClient: local.idClient, status: 'sending', file: expect.objectContaining({ url: 'http://up/plan-1.pdf' }) })]);
    // the app ends before the answer; at the next start it goes out with that address
    flushMsgs();
    resetStore();
    im = connect();
    im.options.onsyncdone?.();
    expect(im.last('resendMsg').msg).toMatchObject({ idClient: local.idClient, file: { url: 'http://up/plan-1.pdf' } });
    expect(store.state.uploadProgress[local.idClient]).toBeUndefined();
  });

  it('without an instance a send alerts instead of failing silently', () => {
    // resetStore leaves the store without an instance. The send has to notice this and alert,
    // since no SDK callback could report the failure later.
    resetStore();
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'x' });
    expect(alerts()).toEqual(['网络连接状态异常']);
  });
});

describe('read receipts', () => {
  // Derives scene and peer from the id: "team-t1" gives scene team and to "t1". The split keeps
  // the part after the first hyphen, up to a second one if there is any, so ids used here must not
  // have a hyphen in the peer's name.
  const session = (id: string): ImSession => ({
    id,
    scene: id.startsWith('p2p') ? 'p2p' : 'team',
    to: id.split('-')[1],
    updateTime: 1,
    unread: 0,
    lastMsg: message({ sessionId: id }),
  });
  const receipts = () => im.calls.filter((c) => c.op === 'sendMsgReceipt');

  it('opening a private chat acknowledges its last message only when the session is known', () => {
    void store.dispatch('setCurrSession', 'p2p-unknown');
    expect(receipts()).toHaveLength(0);
    const known = session('p2p-known');
    store.commit('updateSessions', [known, session('team-t1')]);
    void store.dispatch('setCurrSession', 'p2p-known');
    expect(receipts()).toHaveLength(1);
    // The receipt names the session's lastMsg itself, which is why an unknown session sends none:
    // there is no message to acknowledge. Opening the team afterwards leaves the count at 1, as
    // this receipt is for private chats.
    expect(receipts()[0].options.msg).toBe(known.lastMsg);
    void store.dispatch('setCurrSession', 'team-t1');
    expect(receipts()).toHaveLength(1);
  });

  it.each(['team-t1', 'p2p-peer'])('asks for the read state of this user’s own messages of %s when it opens, and follows live counts', (sessionId) => {
    const mine = message({ sessionId, from: 'me', flow: 'out' });
    store.commit('putMsg', mine);
    store.commit('putMsg', message({ sessionId }));
    store.commit('putMsg', message({ sessionId, from: 'me', flow: 'out', idServer: '' }));
    void store.dispatch('setCurrSession', sessionId);
    const asked = im.calls.filter((c) => c.op === 'getMsgReadCounts');
    // Three messages are cached, one id is asked for. The peer's message has no read state of
    // interest to this user, and the copy with an empty idServer is not yet known to the service
    // and could not be looked up.
    expect(asked.map((c) => c.options.idServers)).toEqual([[mine.idServer]]);
    im.last('getMsgReadCounts').done?.(null, { counts: [{ idServer: mine.idServer, read: 0, unread: 2 }], refused: [] });
    expect(store.state.msgReadCounts).toEqual({ sessionId, counts: { [mine.idServer]: { idServer: mine.idServer, read: 0, unread: 2 } } });
    // Live counts overwrite the stored entry of the same idServer: 0 read and 2 unread become 2
    // and 0. The store keeps counts for one chat at a time, named by sessionId, so an update for
    // another chat must not mix its entries in.
    im.options.onMsgReadCounts?.({ sessionId, counts: [{ idServer: mine.idServer, read: 2, unread: 0 }] });
    // another chat's counts wait until it opens
    im.options.onMsgReadCounts?.({ sessionId: 'team-other', counts: [{ idServer: 'x', read: 1, unread: 0 }] });
    expect(store.state.msgReadCounts.counts).toEqual({ [mine.idServer]: { idServer: mine.idServer, read: 2, unread: 0 } });
  });
  it('asks for the read state of a message of one’s own once its send is acknowledged in the open chat', () => {
    void store.dispatch('setCurrSession', 'team-t1');
    const sending = message({ sessionId: 'team-t1', from: 'me', flow: 'out', status: 'sending', idServer: '' });
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: sending });
    expect(im.calls.filter((c) => c.op === 'getMsgReadCounts')).toHaveLength(0);
    // While sending, the message has no idServer and nothing can be asked. The request follows
    // from the put that brings the id, without the chat being opened again.
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: { ...sending, status: 'success', idServer: 's-acked' } });
    expect(im.last('getMsgReadCounts').idServers).toEqual(['s-acked']);
  });
});

describe('recall', () => {
  // Runs a recall and answers it at once, successfully unless an error is passed. The tip that
  // follows a success is a separate SDK call, left for the test to complete.
  const recall = (msg: ImMessage, err: unknown = null) => {
    void store.dispatch('revocateMsg', msg);
    im.last('deleteMsg').done?.(err);
  };

  it.each([
    ['me', '你撤回了一条消息'],
    ['friend', 'Ali撤回了一条消息'],
    ['stranger', '对方撤回了一条消息'],
  ])('a message from %s becomes the tip %s in the cache and the open window', (from, text) => {
    // The alias wins over the nick and is trimmed, so " Ali " gives a tip that begins with "Ali".
    // An account without a user record falls back to the neutral wording, and the user's own
    // messages have their own.
    store.commit('updateUserInfo', [{ account: 'friend', nick: 'Nick', alias: ' Ali ' }]);
    const msg = message({ sessionId: 'p2p-peer', from });
    store.commit('putMsg', msg);
    void store.dispatch('setCurrSession', 'p2p-peer');
    recall(msg);
    const tipOpts = im.last('sendTipMsg');
    // The tip is a local message, not sent to the peer, and takes the time of the recalled one so
    // it sorts into the same place. The cached tip also records deletedIdClient; later copies of
    // the original can be recognised by it and kept out.
    expect(tipOpts).toMatchObject({ isLocal: true, scene: 'p2p', to: 'peer', time: msg.time, tip: text });
    const tip = message({ sessionId: 'p2p-peer', type: 'tip', tip: text });
    tipOpts.done?.(null, tip);
    expect(store.state.msgs['p2p-peer']).toEqual([{ ...tip, deletedIdClient: msg.idClient }]);
    expect(store.state.currSessionMsgs[store.state.currSessionMsgs.length - 1]).toMatchObject({ idClient: tip.idClient, tip: text });
  });

  it('takes the full message from the recent index', () => {
    const msg = message({ sessionId: 'p2p-peer', from: 'me', time: Date.now() });
    store.commit('putMsg', msg);
    // The caller has just the idClient, but the SDK needs idServer and sessionId. The store looks
    // the message up by idClient; its time is set to now because the lookup covers recent
    // messages.
    void store.dispatch('revocateMsg', { idClient: msg.idClient } as ImMessage);
    expect(im.last('deleteMsg').msg).toMatchObject({ idServer: msg.idServer, sessionId: 'p2p-peer' });
  });

  it('too late (508) and other errors alert and change nothing', () => {
    const msg = message({ sessionId: 'p2p-peer', from: 'me' });
    store.commit('putMsg', msg);
    recall(msg, { code: 508, message: 'late' });
    // Code 508 gets the store's own wording about the two-minute limit, while other errors show
    // the message the SDK supplied. Since the tip is requested after a successful recall only, a
    // refused one leaves the cached message as it was.
    recall(msg, { code: 500, message: '服务器错误' });
    expect(alerts()).toEqual(['发送时间超过2分钟的消息，不能被撤回', '服务器错误']);
    expect(im.calls.some((c) => c.op === 'sendTipMsg')).toBe(false);
    expect(store.state.msgs['p2p-peer']).toEqual([msg]);
  });

  it('a message another member recalled (a system message) becomes a tip too', () => {
    const msg = message({ sessionId: 'team-t1', from: 'stranger' });
    store.commit('putMsg', msg);
    im.options.onsysmsg?.({ idServer: 'y1', type: 'deleteMsg', from: 'stranger', to: 't1', time: 1, msg, deletedIdClient: msg.idClient });
    const tipOpts = im.last('sendTipMsg');
    expect(tipOpts).toMatchObject({ scene: 'team', to: 't1', tip: '对方撤回了一条消息' });
    tipOpts.done?.(null, message({ sessionId: 'team-t1', type: 'tip' }));
    expect(store.state.msgs['team-t1'][0].type).toBe('tip');
  });

  describe('a send answered as the recall it met (recalled from another device while its answer was lost)', () => {
    const answerTip = () => {
      const opts = im.last('sendTipMsg');
      opts.done?.(null, message({ sessionId: 'p2p-peer', type: 'tip', tip: String(opts.tip), time: Number(opts.time) }));
    };
    const notice = (m: ImMessage) => ({ idServer: `recall-p2p-${m.idServer}`, type: 'deleteMsg', from: 'me', to: 'peer', time: m.time + 1, deletedIdClient: m.idClient, msg: m });
    // Lists the message types in the cache followed by those in the window. With a single message
    // in the chat, two tips mean one in each place; a text that came back or a second tip would
    // show up as a further entry.
    const shown = () => [...store.state.msgs['p2p-peer'], ...store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag')].map((m) => (m as ImMessage).type);

    it.each([
      ['after the recall notice', true],
      ['without a notice', false],
    ])('%s, the sender’s copy becomes the tip in cache and window, never its text again', (_when, noticed) => {
      void store.dispatch('setCurrSession', 'p2p-peer');
      void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'taken back' });
      const [local] = store.state.msgs['p2p-peer'];
      if (noticed) {
        im.options.onsysmsg?.(notice({ ...local, idServer: 's9' }));
        answerTip();
      }
      // The send succeeds, but the recalled flag says the message was taken back meanwhile. If the
      // notice came first, the tip already stands and this answer must not put the text over it.
      // Without a notice, the flag alone has to start the tip, which is why the tip is answered
      // after this line in that case.
      im.last('sendText').done?.(null, { ...local, status: 'success', idServer: 's9', recalled: true });
      if (!noticed) answerTip();
      expect(shown()).toEqual(['tip', 'tip']);
      expect(store.state.msgs['p2p-peer'][0]).toMatchObject({ tip: '你撤回了一条消息', deletedIdClient: local.idClient });
      expect(alerts()).toEqual([]);
      // delivered once more later (a page, a late echo): it stays recalled
      im.options.onmsg?.({ ...local, status: 'success', idServer: 's9' });
      expect(shown()).toEqual(['tip', 'tip']);
    });
  });
});

describe('history', () => {
  it('asks first without an anchor, then before the oldest message held; an empty page ends it', () => {
    void store.dispatch('setCurrSession', 'p2p-peer');
    void store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'peer' });
    const first = im.last('getHistoryMsgs');
    expect(first).toMatchObject({ scene: 'p2p', to: 'peer', reverse: false, asc: true, limit: 36 });
    // On the first request the anchor keys must be absent, not merely undefined. An empty chat has
    // no oldest message to ask before.
    expect(first).not.toHaveProperty('lastMsgId');
    expect(first).not.toHaveProperty('endTime');
    const older = [message({ sessionId: 'p2p-peer', time: 1000 }), message({ sessionId: 'p2p-peer', time: 2000 })];
    first.done?.(null, { msgs: older });
    expect(store.state.currSessionLastMsg).toBe(older[0]);

    void store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'peer' });
    const second = im.last('getHistoryMsgs');
    // The anchor is the oldest message held, here the one with time 1000, given by both its server
    // id and its time. Taking the newest one instead would fetch the same page again. An empty
    // page is the sign that nothing older exists.
    expect(second).toMatchObject({ lastMsgId: older[0].idServer, endTime: 1000 });
    second.done?.(null, { msgs: [] });
    expect(store.state.noMoreHistoryMsgs).toBe(true);
    expect(loadingLog[loadingLog.length - 1]).toBe('hide');
  });
});

describe('searches', () => {
  const origin = 'http://127.0.0.1:8090';

  // The thumbnail query is added just to images of the gateway's own origin. An address that
  // already asks for a size keeps it, a foreign one stays unchanged because that server may not
  // know the query, and a missing avatar stays undefined.
  it.each([
    [`${origin}/upload/t.png`, `${origin}/upload/t.png?imageView&thumbnail=300y300`],
    [`${origin}/upload/t.png?imageView&thumbnail=80y80`, `${origin}/upload/t.png?imageView&thumbnail=80y80`],
    ['http://elsewhere.example/t.png', 'http://elsewhere.example/t.png'],
    [undefined, undefined],
  ])('team avatar %s shows as %s', (avatar, shown) => {
    expect(teamThumbnail(avatar, origin)).toBe(shown);
  });

  it('searchTeam keeps the result and calls back; a missing team (803) is an empty result without alert', () => {
    const done = jest.fn();
    void store.dispatch('searchTeam', { teamId: 't1', done });
    im.last('getTeam').done?.(null, { teamId: 't1', avatar: `${origin}/a.png` });
    expect(store.state.searchedTeams).toEqual([{ teamId: 't1', avatar: `${origin}/a.png?imageView&thumbnail=300y300` }]);
    void store.dispatch('searchTeam', { teamId: 'gone', done });
    // For a search, a team that does not exist is an answer and not a failure. The previous result
    // is replaced by an empty one, and the callback hears the empty list, so a screen can show
    // "nothing found" and end its waiting state.
    im.last('getTeam').done?.({ code: 803, message: 'no team' });
    expect(store.state.searchedTeams).toEqual([]);
    expect(done).toHaveBeenLastCalledWith([]);
    expect(alerts()).toEqual([]);
  });

  it('searchUsers keeps all profiles and adds the strangers to the user records', () => {
    store.commit('updateUserInfo', [{ account: 'friend', isFriend: true, nick: 'Old' }]);
    void store.dispatch('searchUsers', { accounts: 'x' });
    expect(im.last('getUsers').accounts).toEqual(['x']);
    im.last('getUsers').done?.(null, [
      { account: 'me', nick: 'Me' },
      { account: 'friend', nick: 'New' },
      { account: 'x', nick: 'X', gender: 'male' },
    ]);
    expect(store.state.searchedUsers).toHaveLength(3);
    // The search result holds all three profiles, but just one is new to the user records. The
    // friend's record keeps its nick and friend mark, which a bare profile would overwrite, and
    // the user's own account is left out.
    expect(store.state.userInfos.friend.nick).toBe('Old');
    expect(store.state.userInfos.x).toMatchObject({ nick: 'X', gender: '男' });
    expect(store.state.userInfos.me).toBeUndefined();
  });
});

describe('sessions', () => {
  it('deleteSession removes it from the SDK, then locally, then from the list', async () => {
    store.commit('updateSessions', [{ id: 'p2p-a', scene: 'p2p', to: 'a', updateTime: 1, unread: 0, lastMsg: null }]);
    void store.dispatch('deleteSession', 'p2p-a');
    im.last('deleteSession').done?.(null);
    // The local deletion is requested from the callback of the first one, so the two must be
    // answered in this order. The list entry goes at the end; had the service refused, the
    // conversation would still be there to try again.
    im.last('deleteLocalSession').done?.(null);
    expect(store.state.sessionlist).toEqual([]);
    void store.dispatch('deleteSession', 'nonsense');
    expect(im.calls.filter((c) => c.op === 'deleteSession')).toHaveLength(1);
    await flush();
  });
});

describe('late completions', () => {
  // Starts a send and returns its callback unanswered. The tests below call it after the account
  // has changed or signed out, as the SDK does when it drops its queue.
  const queuedSend = () => {
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'queued' });
    return im.last('sendText').done!;
  };
  const failedCopy = () => message({ sessionId: 'p2p-peer', from: 'me', text: 'queued', status: 'fail' });

  it('a send of the previous account failing after another sign-in touches neither the new state nor its cache', () => {
    const done = queuedSend();
    const next = connect({ ...USER, userNo: 'other', chatToken: 'ct-other' });
    done({ code: 415, message: '连接已断开' }, failedCopy());
    // Writing the cache right away makes a wrong entry visible: had the late failure been stored,
    // it would now appear under msgs_other, in the cache of an account that did not write the
    // message.
    flushMsgs();
    expect(store.state.im).toBe(next);
    expect(alerts()).toEqual([]);
    expect(store.state.msgs['p2p-peer']).toBeUndefined();
    expect(getStorageSync('msgs_other')).toBeFalsy();
    // a send shows no indicator, so none is left behind either
    expect(loadingLog).not.toContain('show');
  });

  it('a send still queued at sign-out fails quietly afterwards', () => {
    const done = queuedSend();
    notifySignOut();
    done({ code: 415, message: '连接已断开' }, failedCopy());
    expect(alerts()).toEqual([]);
    expect(loadingLog).not.toContain('show');
  });

  it('a team operation failing after sign-out shows nothing; its caller still hears', () => {
    const done = jest.fn();
    void store.dispatch('delegateTeamFunction', { functionName: 'getTeam', options: { teamId: 't1', done } });
    const complete = im.last('getTeam').done!;
    notifySignOut();
    // Two parties hear of this failure. The store's own alert is suppressed because the session is
    // over, but the caller's done must still be called once, or a screen waiting for it would
    // hang.
    complete({ code: 415, message: '连接已断开' });
    expect(alerts()).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a recall answered after another sign-in shows nothing', () => {
    const msg = message({ sessionId: 'p2p-peer', from: 'me' });
    store.commit('putMsg', msg);
    void store.dispatch('revocateMsg', msg);
    const done = im.last('deleteMsg').done!;
    connect({ ...USER, userNo: 'other', chatToken: 'ct-other' });
    done({ code: 500, message: '服务器错误' });
    expect(alerts()).toEqual([]);
  });
});

describe('history belongs to the chat it was asked for', () => {
  // Requests history and returns the callback without answering, so a test can switch chats or ask
  // again before the page arrives.
  const ask = (to: string) => {
    void store.dispatch('getHistoryMsgs', { scene: 'p2p', to });
    return im.last('getHistoryMsgs').done!;
  };

  it.each([
    ['a page', () => [message({ sessionId: 'p2p-a', time: 1000 })]],
    ['an empty page', () => []],
    ['an error', null],
  ])('%s for a chat left before the reply changes nothing in the chat now open', (_label, page) => {
    store.commit('putMsg', message({ sessionId: 'p2p-b', time: 5000 }));
    void store.dispatch('setCurrSession', 'p2p-a');
    const done = ask('a');
    void store.dispatch('setCurrSession', 'p2p-b');
    // Keeps references, not copies. The checks with toBe then prove that a late reply did not
    // touch the window of the open chat at all, not even by replacing it with equal content.
    const before = { msgs: store.state.currSessionMsgs, last: store.state.currSessionLastMsg };
    if (page) done(null, { msgs: page() });
    else done({ code: 500, message: '服务器错误' }, { msgs: [] });
    expect(store.state.currSessionMsgs).toBe(before.msgs);
    expect(store.state.currSessionLastMsg).toBe(before.last);
    expect(store.state.noMoreHistoryMsgs).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('a page for a window opened anew meanwhile is dropped: no doubles before the new window', () => {
    void store.dispatch('setCurrSession', 'p2p-a');
    const first = ask('a');
    const second = ask('a'); // the first seemed lost; the same anchor asked again
    const page = [message({ sessionId: 'p2p-a', time: 1000 })];
    first(null, { msgs: page });
    // Both requests were made with the same anchor, and the first page has moved the start of the
    // window since. The second reply no longer fits and is dropped; adding it would show the
    // message with time 1000 twice.
    second(null, { msgs: page });
    expect(store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag')).toHaveLength(1);
  });

  it('the end of history found for one chat is not another’s, nor that of a window opened again', () => {
    void store.dispatch('setCurrSession', 'p2p-a');
    ask('a')(null, { msgs: [] });
    expect(store.state.noMoreHistoryMsgs).toBe(true);
    void store.dispatch('setCurrSession', 'p2p-b');
    expect(store.state.noMoreHistoryMsgs).toBe(false);
    // Had the end-of-history mark of the first chat survived the switch, this request would have
    // been held back and the second chat would seem to have no past.
    void store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'b' });
    expect(im.last('getHistoryMsgs')).toMatchObject({ to: 'b' });
  });
});

describe('recalls named at a new connection', () => {
  // A recall notice identifies the message but carries no text or type. The store therefore has to
  // work from the ids and from the copy it holds, if there is one.
  const notice = (msg: ImMessage) => ({
    idServer: `recall-${msg.scene}-${msg.idServer}`,
    type: 'deleteMsg',
    from: msg.from,
    to: msg.to,
    time: msg.time + 1,
    deletedIdClient: msg.idClient,
    msg: { idClient: msg.idClient, idServer: msg.idServer, sessionId: msg.sessionId, scene: msg.scene, from: msg.from, to: msg.to, time: msg.time },
  });
  const tipsAsked = () => im.calls.filter((c) => c.op === 'sendTipMsg');
  // the SDK's tip takes the recalled message's time
  const answerTip = (sessionId: string) => {
    const opts = im.last('sendTipMsg');
    opts.done?.(null, message({ sessionId, type: 'tip', tip: String(opts.tip), time: Number(opts.time) }));
  };

  it('the full sync names the time of the oldest message held, or none', () => {
    expect(im.options.oldestMsgTime?.()).toBeNull();
    store.commit('putMsg', message({ sessionId: 'p2p-a', time: 3000 }));
    store.commit('putMsg', message({ sessionId: 'team-t', time: 2000 }));
    store.commit('putMsg', message({ sessionId: 'team-t', time: 4000 }));
    // The minimum is taken over all sessions, not per chat: 3000, 2000 and 4000 give 2000. With an
    // empty cache the answer is null, as there is nothing held that a recall could concern.
    expect(im.options.oldestMsgTime?.()).toBe(2000);
  });

  it('a send the service answers as recalled (the send done, then its notice) ends as its tip in the cache and the window', () => {
    void store.dispatch('setCurrSession', 'p2p-peer');
    void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: '另一台设备撤回了' });
    const opts = im.last('sendText');
    const local = store.state.msgs['p2p-peer'].find((m) => m.text === '另一台设备撤回了')!;
    const sent = { ...local, status: 'success', idServer: 'srv9', recalled: true } as ImMessage;
    // as the SDK gives it: the send's end, then the recall
    opts.done?.(null, sent);
    // The recall reaches the store twice, through the flag on the finished send and through this
    // notice. Together they must end in one tip that names the local idClient, with the text gone
    // from the window.
    im.options.onsysmsg?.(notice({ ...sent, from: 'me' }));
    answerTip('p2p-peer');
    const ids = store.state.msgs['p2p-peer'].map((m) => (m.type === 'tip' ? `tip:${m.deletedIdClient}` : m.idClient));
    expect(ids).toEqual([`tip:${local.idClient}`]);
    expect(store.state.currSessionMsgs.some((e) => 'text' in e && e.text === '另一台设备撤回了')).toBe(false);
  });

  it('a message recalled while the app was closed becomes its tip in the cache and the window, and a later page does not bring it back', () => {
    const recalled = message({ sessionId: 'p2p-peer', time: 1000 });
    const kept = message({ sessionId: 'p2p-peer', time: 2000 });
    store.commit('updateMsgs', [recalled, kept]);
    void store.dispatch('setCurrSession', 'p2p-peer');
    // The second notice concerns a message that is not in the cache. No tip is made for it, since
    // there is nothing to replace, so one request goes out for two notices.
    im.options.onofflinesysmsgs?.([notice(recalled), notice(message({ sessionId: 'p2p-peer', time: 500 }))]);
    expect(tipsAsked()).toHaveLength(1);
    answerTip('p2p-peer');
    const ids = () => store.state.msgs['p2p-peer'].map((m) => (m.type === 'tip' ? `tip:${m.deletedIdClient}` : m.idClient));
    expect(ids()).toEqual([`tip:${recalled.idClient}`, kept.idClient]);
    expect(store.state.currSessionMsgs.some((e) => 'idClient' in e && e.idClient === recalled.idClient)).toBe(false);

    // the roaming of the next start still carries it, the recall is named again
    store.commit('updateMsgs', [recalled, kept, message({ sessionId: 'p2p-peer', time: 3000 })]);
    im.options.onofflinesysmsgs?.([notice(recalled)]);
    // The count stays at 1: the tip from before, recognised by its deletedIdClient, blocks both
    // the returning message and a second tip. The cache ends with three entries, the tip, the kept
    // message and the new one.
    expect(tipsAsked()).toHaveLength(1);
    expect(ids()).toHaveLength(3);
    expect(ids().slice(0, 2)).toEqual([`tip:${recalled.idClient}`, kept.idClient]);
    expect(store.state.currSessionMsgs.some((e) => 'idClient' in e && e.idClient === recalled.idClient)).toBe(false);
  });
});

describe('the loading indicator', () => {
  it('a send holds no indicator: a history request still waiting keeps it after the send went', () => {
    jest.useFakeTimers();
    try {
      void store.dispatch('setCurrSession', 'p2p-peer');
      void store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'peer' });
      const history = im.last('getHistoryMsgs').done!;
      // Taken while the history request is showing its indicator. The log must not grow over the
      // send, its 8 seconds of waiting and its answer; a "hide" from the send would take the
      // indicator away while the history is still loading.
      const shown = loadingLog.length;
      void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'peer', text: 'offline' });
      jest.advanceTimersByTime(8000);
      const [waiting] = store.state.msgs['p2p-peer'];
      im.last('sendText').done?.(null, { ...waiting, status: 'success' });
      expect(loadingLog.length).toBe(shown);
      expect(loadingLog[loadingLog.length - 1]).toBe('show');
      history(null, { msgs: [] });
      expect(loadingLog[loadingLog.length - 1]).toBe('hide');
    } finally {
      jest.useRealTimers();
    }
  });
});
