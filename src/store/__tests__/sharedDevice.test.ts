// A device shared by several members: what one leaves behind at sign-out and on request.
import { resetPlatformFakes } from '@/platform/fakes';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import type { ImSession } from '@/store/imTypes';
import { notifySignOut } from '@/utils/sessionEvents';
import { message } from './fakeIm';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

/**
 * Writes storage only and starts no connection; the message cache follows the stored userNo, as in
 * msgs_u1, so calling it again switches whose cache the next commits write.
 */
const signIn = (userNo: string) => {
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', { userNo, chatToken: 'ct' });
};

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
});

describe('a shared device', () => {
  it('forgets the last member’s lists and chats in memory at sign-out, and keeps the site information', () => {
    signIn('u1');
    store.commit('SET_WEBSITE_INFO', { logoNoWord: 'l.png' });
    store.commit('SET_TEAM_LIST', [{ groupId: 'g1', groupName: '糖友群' }] as never);
    store.commit('SET_FRIENDS_LIST', [{ letter: 'Z', data: [{ passiveNickName: '张三' }] }]);
    store.commit('SET_SYS_MSG_LIST', [{ msgText: '欢迎' }] as never);
    const session = { id: 'p2p-u2', scene: 'p2p', to: 'u2', updateTime: 1, unread: 2 } as ImSession;
    store.commit('updateSessions', [session]);
    store.commit('putMsg', message({ sessionId: 'p2p-u2', text: '血糖 18.6' }));
    store.commit('updateSessionPrefs', { list: [{ sessionId: 'p2p-u2', isTop: true, mute: false }], reset: true });

    notifySignOut();

    const s = store.state;
    // A start for another account leaves teamList, firendsList and sysMsgList alone
    // (imFieldsAfresh keeps them), so sign-out has to empty them.
    expect([s.teamList, s.firendsList, s.sysMsgList, s.sessionlist]).toEqual([[], [], [], []]);
    expect([s.sessionMap, s.msgs, s.sessionPrefs, s.userInfos]).toEqual([{}, {}, {}, {}]);
    expect(s.websiteInfo).toEqual({ logoNoWord: 'l.png' });
  });

  it('clears this member’s cached messages and drafts on request, keeping messages still on their way and other members’ caches', () => {
    signIn('u2');
    // Stored while u2 is signed in, so it lands in msgs_u2; the order matters, since the clearing
    // below runs as u1.
    store.commit('putMsg', message({ sessionId: 'p2p-u1', text: '别人的' }));
    signIn('u1');
    store.commit('putMsg', message({ sessionId: 'p2p-u2', text: '血糖 18.6' }));
    // The next start takes messages still marked 'sending' from the cache and sends them again, so
    // clearing this one would lose it unsent.
    const onItsWay = message({ sessionId: 'team-g1', text: '还在发', status: 'sending' });
    store.commit('putMsg', onItsWay);
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: '半句' });

    store.commit('clearLocalMsgs');

    // p2p-u2 has no key left, rather than an empty list.
    expect(store.state.msgs).toEqual({ 'team-g1': [onItsWay] });
    expect(store.state.drafts).toEqual({});
    expect(getStorageSync('msgs_u1')).toEqual({ 'team-g1': [onItsWay] });
    expect(getStorageSync('chatDrafts')).toBeUndefined();
    // If the clearing had taken u2's cache too, the fallback object would give [] and fail the
    // check instead of throwing.
    expect(Object.keys(getStorageSync<object>('msgs_u2') ?? {})).toEqual(['p2p-u1']);
  });
});
