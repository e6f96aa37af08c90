// Composer drafts: per account, kept across a restart, ended by sign-out.
import { resetPlatformFakes } from '@/platform/fakes';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import { notifySignOut } from '@/utils/sessionEvents';

/**
 * Calling it again with another number changes the account without a sign-out, since the new
 * values simply overwrite the stored ones.
 */
const signIn = (userNo: string) => {
  setStorageSync('userToken', 't');
  setStorageSync('userInfo', { userNo });
};

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
});

describe('drafts', () => {
  it('keeps every chat’s draft across a restart and drops a chat’s when its composer empties', () => {
    signIn('u1');
    const quote = { idClient: 'c1', fromNick: 'Ann', text: '早' };
    store.commit('updateDraft', { sessionId: 'team-1', text: '@张伟 半句', quote, mentions: [{ account: 'u5', name: '张伟' }] });
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: 'x'.repeat(5000) });
    resetStore(); // a restart: memory is gone, storage stays
    // The first commit after the restart is an update, not a load, so the two earlier drafts have
    // to be read from storage before this one is written. Starting from an empty map would
    // overwrite them.
    store.commit('updateDraft', { sessionId: 'p2p-u3', text: '又一个' });
    expect(store.state.drafts['team-1']).toMatchObject({ text: '@张伟 半句', quote, mentions: [{ account: 'u5', name: '张伟' }] });
    expect(store.state.drafts['p2p-u2'].text).toHaveLength(5000);
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: '' });
    // Clearing with an explicit null quote must count as empty too, just like the update above
    // that leaves the quote out, so only team-1 remains after the next restart.
    store.commit('updateDraft', { sessionId: 'p2p-u3', text: '', quote: null });
    resetStore();
    store.commit('loadDrafts');
    expect(Object.keys(store.state.drafts)).toEqual(['team-1']);
  });

  it('belongs to one account and ends with its sign-out', () => {
    signIn('u1');
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: '给你的' });
    signIn('u9');
    // Loading as u9 hides u1's drafts but must not erase them, because u1 finds its draft again
    // below.
    store.commit('loadDrafts');
    expect(store.state.drafts).toEqual({});
    signIn('u1');
    store.commit('loadDrafts');
    expect(store.state.drafts['p2p-u2'].text).toBe('给你的');
    notifySignOut();
    expect(store.state.drafts).toEqual({});
    expect(getStorageSync('chatDrafts')).toBeUndefined();
    signIn('u1');
    // Loading again as the same user shows that the sign-out removed the stored copy and not just
    // the state.
    store.commit('loadDrafts');
    expect(store.state.drafts).toEqual({});
  });

  it('reads back only sound drafts and keeps none without a signed-in user', () => {
    signIn('u1');
    // Only entry a has usable text: b holds a number and c is no object. Of a's three mentions,
    // the bare string and the one with a numeric account are dropped, leaving one.
    setStorageSync('chatDrafts', { userNo: 'u1', drafts: { a: { text: 'ok', time: 1, mentions: [{ account: 'u2', name: 'B' }, 'x', { account: 3 }] }, b: { text: 5 }, c: 'x', d: { text: '' } } });
    store.commit('loadDrafts');
    expect(Object.keys(store.state.drafts)).toEqual(['a']);
    expect(store.state.drafts.a.mentions).toEqual([{ account: 'u2', name: 'B' }]);
    setStorageSync('chatDrafts', 'broken');
    store.commit('loadDrafts');
    expect(store.state.drafts).toEqual({});
    setStorageSync('userInfo', {});
    store.commit('updateDraft', { sessionId: 'p2p-u2', text: '无主' });
    // With no user number to own it, the draft is not written, so the earlier value still stands
    // under the key.
    expect(getStorageSync('chatDrafts')).toBe('broken');
  });
});
