/*
 * Pins down the rules for chat notices with plain data and no rendering. The first group feeds a
 * message and the facts about the device to howToTell and expects a banner, a system notice or
 * null. The second follows the message onwards: noticeOf turns it into display fields, noticeTitle
 * and noticeLabel word those fields, and withNotice folds successive notices into one banner
 * state. Small builders supply defaults, so each case spells out just the fields that matter to
 * it.
 */
import { howToTell, noticeLabel, noticeOf, noticeTitle, PRIVATE_TEXT, restText, withNotice, NO_BANNER, badgeTitle, type NoticeFacts, type NoticeNames } from '@/pages/_components/MessageBanner/noticeRules';
import type { ImMessage } from '@/store/imTypes';

/**
 * Builds an incoming text message from u2. The scene follows the session id's prefix, so 'team-g1'
 * gives 'team' and anything else, even 'nonsense', gives 'p2p'. The fields are spread last, so a
 * case can override a default, including with undefined as the picture message does for its text.
 */
const msg = (fields: Partial<ImMessage> & { sessionId: string }): ImMessage =>
  ({ idClient: 'c1', scene: fields.sessionId.startsWith('team') ? 'team' : 'p2p', from: 'u2', flow: 'in', fromNick: '演示群主', type: 'text', text: '大家早上好', time: 1, ...fields }) as ImMessage;

/**
 * The default viewer is u1, with p2p-u3 open, the app in front and team-g9 muted. Cases on another
 * chat therefore need no overrides.
 */
const facts = (over: Partial<NoticeFacts> = {}): NoticeFacts => ({ me: 'u1', currSessionId: 'p2p-u3', inFront: true, prefs: { 'team-g9': { isTop: false, mute: true } }, ...over });
/**
 * Mentions travel in the message's custom field as a JSON string, not as an object.
 */
const mentions = (m: object) => JSON.stringify({ mentions: m });

describe('who is told of a live message', () => {
  // Being hidden turns a banner into a system notice and also lets the open chat notify. Muting
  // silences a chat unless the message mentions u1 or everyone; a mention of u7 leaves it silent.
  it.each<[string, ImMessage, Partial<NoticeFacts>, ReturnType<typeof howToTell>]>([
    ['another chat, app in front', msg({ sessionId: 'team-g1' }), {}, 'banner'],
    ['the open chat', msg({ sessionId: 'p2p-u3', from: 'u3' }), {}, null],
    ['the open chat while the page is hidden', msg({ sessionId: 'p2p-u3', from: 'u3' }), { inFront: false }, 'system'],
    ['another chat while hidden', msg({ sessionId: 'team-g1' }), { inFront: false }, 'system'],
    ['my own, sent from another device', msg({ sessionId: 'team-g1', from: 'u1' }), {}, null],
    ['my own, marked outgoing', msg({ sessionId: 'p2p-u2', flow: 'out' }), { inFront: false }, null],
    ['a do-not-disturb chat', msg({ sessionId: 'team-g9' }), { inFront: false }, null],
    ['a do-not-disturb chat mentioning me', msg({ sessionId: 'team-g9', custom: mentions({ accounts: ['u1'] }) }), {}, 'banner'],
    ['a do-not-disturb chat mentioning everyone', msg({ sessionId: 'team-g9', custom: mentions({ all: true }) }), { inFront: false }, 'system'],
    ['a do-not-disturb chat mentioning someone else', msg({ sessionId: 'team-g9', custom: mentions({ accounts: ['u7'] }) }), {}, null],
    ['a group event', msg({ sessionId: 'team-g1', type: 'notification' }), {}, null],
    ['a tip', msg({ sessionId: 'team-g1', type: 'tip' }), {}, null],
    ['no session', msg({ sessionId: 'nonsense' }), {}, null],
  ])('%s', (_label, m, f, expected) => {
    expect(howToTell(m, facts(f))).toBe(expected);
  });
});

/**
 * Knows just u2 and g1 by name and answers with an empty string for others.
 */
const names: NoticeNames = { userName: (a) => (a === 'u2' ? '演示群主' : ''), userAvatar: () => 'a.png', groupName: (id) => (id === 'g1' ? '糖友群' : '') };

describe('what a notice says', () => {
  it('names sender and group and keeps the preview on one line', () => {
    const n = noticeOf(msg({ sessionId: 'team-g1', text: '血糖\n18.6' }), true, names);
    expect(n).toEqual({ sessionId: 'team-g1', sender: '演示群主', group: '糖友群', text: '血糖 18.6', avatar: 'a.png' });
    expect(noticeTitle(n)).toBe('演示群主（糖友群）');
    expect(noticeLabel(n)).toBe('糖友群，演示群主：血糖 18.6');
    expect(noticeOf(msg({ sessionId: 'p2p-u2', type: 'image', text: undefined }), true, names).text).toBe('[图片消息]');
    // A picture carried by the message wins over the one from the lookup, which would be a.png.
    expect(noticeOf(msg({ sessionId: 'p2p-u2', fromUserHeadImg: 'own.png' }), true, names).avatar).toBe('own.png');
  });

  it('with details off says only that a message came: no text, sender, group or picture', () => {
    const n = noticeOf(msg({ sessionId: 'team-g1', text: '血糖 18.6' }), false, names);
    expect(n).toEqual({ sessionId: 'team-g1', sender: '', group: '', text: PRIVATE_TEXT, avatar: '' });
    expect(noticeTitle(n)).toBe('Qirvo·健康');
    expect(noticeLabel(n)).toBe(PRIVATE_TEXT);
  });

  it('shows the newest of several with the count of the others; the badge title carries the total', () => {
    const a = noticeOf(msg({ sessionId: 'team-g1' }), true, names);
    const b = noticeOf(msg({ sessionId: 'p2p-u2' }), true, names);
    // Three notices leave the last as current: rest goes 0, 1, 2. The repeated notice a is counted
    // again, not merged with its first arrival.
    const q = withNotice(withNotice(withNotice(NO_BANNER, a), b), a);
    expect(q).toEqual({ current: a, rest: 2 });
    expect(restText(q.rest)).toBe('还有2条新消息');
    expect(withNotice(NO_BANNER, b).rest).toBe(0);
    expect([badgeTitle(3), badgeTitle(0)]).toEqual(['(3) Qirvo·健康', 'Qirvo·健康']);
  });
});
