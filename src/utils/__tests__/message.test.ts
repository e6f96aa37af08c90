/*
 * Pins the texts the chat shows: escaped message bodies, labels for message kinds, system notices
 * for chat rooms and teams, and dates. Sample notices go through the generators and the exact
 * Chinese wording is compared. Functions that name people take the signed-in user as a last
 * argument, or read it from the store handed to attachMessageStore, and say 你 for that account.
 * Odd input must give a neutral text or an empty string instead of an exception.
 */
import {
  attachMessageStore,
  encode,
  escape,
  formatDate,
  generateChatroomSysMsg,
  generateTeamSysmMsg,
  getFriendAlias,
  getNickNames,
  getTeamUpdateInfo,
  mapMsgType,
  mergeObject,
  parseCustomMsg,
  parseSession,
  teamConfigMap,
  type ImProfile,
} from '@/utils/message';

const P = { account: 'p', nick: 'P' };
const Q = { account: 'q', nick: 'Q' };
const R = { account: 'r', nick: 'R' };
const X = { account: 'x', nick: 'X' };
/**
 * Builds a team notification. Fields in extra, such as team or mute, land beside type and users
 * inside attach.
 */
const notice = (type: string, users: ImProfile[] = [], extra: object = {}) => ({ type: 'notification', attach: { type, users, ...extra } });
/**
 * An empty userUID matches none of the sample accounts, so no name turns into 你.
 */
const nobody = { userUID: '' };

describe('escape and encode', () => {
  // Line break pairs become a single <br/> and spaces become &nbsp;, while a tab stays as it is.
  // The ampersand must be escaped before or together with the rest, otherwise the & of a fresh
  // &lt; would be escaped again.
  it.each([
    ['a b\r\n<c>', 'a&nbsp;b<br/>&lt;c&gt;'],
    [`"x" & 'y'`, '&quot;x&quot;&nbsp;&amp;&nbsp;&#39;y&#39;'],
    ['tab\there', 'tab\there'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('escapes %j', (input, expected) => {
    expect(escape(input)).toBe(expected);
  });

  it('looks entries up by lower case unless case matters', () => {
    // The pattern finds the matches and entries supplies the replacements. Without caseSensitive,
    // HO is looked up as ho and gives hoy; with it, HO gives HOY, and Hi is left alone because
    // only hi has an entry.
    const table = { pattern: /hi|HO/gi, entries: { hi: 'hello', ho: 'hoy', HO: 'HOY' } };
    expect(encode(table, 'Hi HO hi')).toBe('hello hoy hello');
    expect(encode({ ...table, caseSensitive: true }, 'Hi HO')).toBe('Hi HOY');
  });

  it('keeps matches without an entry and replaces all of them even without the g flag', () => {
    expect(encode({ pattern: /[ab]/, entries: { a: '1' } }, 'abab')).toBe('1b1b');
  });

  it('gives the text itself without a table', () => {
    expect(encode(undefined, 'a<b')).toBe('a<b');
    expect(encode(null, undefined)).toBe('');
  });
});

describe('mergeObject', () => {
  it('lays the source over a copy of the target', () => {
    const target = { a: 1, b: 2 };
    const source = { b: 3, c: 4 };
    expect(mergeObject(target, source)).toEqual({ a: 1, b: 3, c: 4 });
    expect(target).toEqual({ a: 1, b: 2 });
    expect(source).toEqual({ b: 3, c: 4 });
  });

  // Null, text, arrays and undefined do not count as objects to copy, so none of their characters
  // or items may show up in the result.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('treats a target %j as empty', (target) => {
    expect(mergeObject(target, { c: 1 })).toEqual({ c: 1 });
  });
});

describe('message kinds', () => {
  // 'constructor' is inherited by plain objects, so the lookup must not mistake it for a known
  // kind.
  it.each([
    ['text', '文本消息'],
    ['image', '图片消息'],
    ['file', '文件消息'],
    ['audio', '语音消息'],
    ['video', '视频消息'],
    ['geo', '地理位置消息'],
    ['tip', '提醒消息'],
    ['custom', '自定义消息'],
    ['notification', '系统通知'],
    ['robot', '机器人消息'],
    ['sticker', '未知消息类型'],
    ['constructor', '未知消息类型'],
  ])('names %s', (type, name) => {
    expect(mapMsgType({ type })).toBe(name);
  });

  it('names a missing message as unknown', () => {
    expect(mapMsgType(undefined)).toBe('未知消息类型');
  });

  // Content may be JSON text or an object that is already parsed. Text that fails to parse, the
  // valid JSON null and an unlisted type all fall back to the general custom label, whereas a
  // message that is not custom gives an empty string.
  it.each([
    [{ type: 'custom', content: '{"type":1}' }, '[猜拳消息]'],
    [{ type: 'custom', content: '{"type":2}' }, '[阅后即焚]'],
    [{ type: 'custom', content: '{"type":3,"data":{}}' }, '[贴图表情]'],
    [{ type: 'custom', content: '{"type":4}' }, '[白板消息]'],
    [{ type: 'custom', content: '{"type":9}' }, '[自定义消息]'],
    [{ type: 'custom', content: 'not json' }, '[自定义消息]'],
    [{ type: 'custom', content: 'null' }, '[自定义消息]'],
    [{ type: 'custom' }, '[自定义消息]'],
    [{ type: 'custom', content: { type: 3 } }, '[贴图表情]'],
    [{ type: 'text', content: '{"type":1}' }, ''],
  ])('labels custom content %j', (msg, label) => {
    expect(parseCustomMsg(msg)).toBe(label);
  });
});

describe('parseSession', () => {
  // Only the first hyphen separates scene from id, so team-g-1 yields g-1. The scene is matched in
  // lower case, and an empty id makes the whole session invalid.
  it.each([
    ['p2p-10086', { scene: 'p2p', to: '10086' }],
    ['team-g-1', { scene: 'team', to: 'g-1' }],
    ['p2p-', undefined],
    ['chat-1', undefined],
    ['P2P-1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parses %j', (id, expected) => {
    expect(parseSession(id)).toEqual(expected);
  });
});

describe('names', () => {
  // The third column is the alias left on the profile, because the call writes to its argument: '
  // Boss ' is stored trimmed, and a blank or absent alias becomes ''. The name is the alias, then
  // the nick, then the account.
  it.each<[ImProfile, string, string]>([
    [{ alias: ' Boss ', nick: 'n', account: 'a' }, 'Boss', 'Boss'],
    [{ alias: '   ', nick: '', account: 'acc' }, 'acc', ''],
    [{ nick: 'Nick', account: 'acc' }, 'Nick', ''],
  ])('getFriendAlias(%j)', (profile, name, aliasAfter) => {
    expect(getFriendAlias(profile)).toBe(name);
    expect(profile.alias).toBe(aliasAfter);
  });

  it('says 你 for the signed-in user', () => {
    expect(getNickNames([P, Q], { userUID: 'p' })).toEqual(['你', 'Q']);
    expect(getNickNames([P, Q], nobody)).toEqual(['P', 'Q']);
    expect(getNickNames(undefined, nobody)).toEqual([]);
  });

  it('names a profile without a nick by its account', () => {
    expect(getNickNames([{ account: 'z' }], nobody)).toEqual(['z']);
  });

  it('reads the signed-in user from the attached store', () => {
    attachMessageStore(() => ({ userUID: 'q' }));
    try {
      expect(getNickNames([P, Q])).toEqual(['P', '你']);
    } finally {
      // The attached getter is shared by the whole module, so it is replaced with one that has no
      // user before other tests run.
      attachMessageStore(() => ({}));
    }
  });
});

describe('generateChatroomSysMsg', () => {
  // Two target nicknames are given but the expected texts name only the first, 乙. Extra fields
  // come last in attach and so override these defaults.
  const room = (type: string, extra: object = {}) => ({ attach: { type, fromNick: '甲', toNick: ['乙', '丙'], to: ['b'], ...extra } });
  it.each([
    ['memberEnter', '欢迎甲加入视频互动'],
    ['memberExit', '甲离开视频互动'],
    ['blackMember', '乙被管理员拉入黑名单'],
    ['unblackMember', '乙被管理员解除拉黑'],
    ['gagMember', '乙被管理员禁言'],
    ['ungagMember', '乙被管理员解除禁言'],
    ['addManager', '乙被任命管理员身份'],
    ['removeManager', '乙被解除管理员身份'],
    ['addTempMute', '乙被管理员临时禁言'],
    ['removeTempMute', '乙被管理员解除临时禁言'],
    ['addCommon', '管理员添加普通成员'],
    ['removeCommon', '管理员删除普通成员'],
    ['kickMember', '乙被管理员踢出房间'],
    ['somethingNew', '通知消息'],
  ])('%s', (type, text) => {
    expect(generateChatroomSysMsg(room(type))).toBe(text);
  });

  // The fallback runs from toNick to the account in to. With both lists empty the name is left out
  // and the sentence begins at 被.
  it('takes the target from the accounts when there are no nicknames', () => {
    expect(generateChatroomSysMsg(room('kickMember', { toNick: undefined }))).toBe('b被管理员踢出房间');
    expect(generateChatroomSysMsg(room('kickMember', { toNick: [], to: [] }))).toBe('被管理员踢出房间');
    expect(generateChatroomSysMsg({})).toBe('通知消息');
  });
});

describe('generateTeamSysmMsg', () => {
  // The position in users decides who acted. For adding, removing and accepting, the other party R
  // comes last; for passTeamApply, transferTeam and updateTeamMute it comes first. When both
  // entries of passTeamApply are the same account, the person simply joined, so the text is X加入群.
  it.each([
    ['addTeamMembers', [P, Q, R], {}, 'R邀请P,Q加入群'],
    ['removeTeamMembers', [P, Q, R], {}, 'P,Q被R移出群'],
    ['acceptTeamInvite', [P, R], {}, 'P接受了R入群邀请'],
    ['addTeamManagers', [P, R], {}, 'R新增了P为管理员'],
    ['removeTeamManagers', [P, Q, R], {}, 'R移除了P,Q的管理员权限'],
    ['leaveTeam', [P], {}, 'P退出了群'],
    ['dismissTeam', [R], {}, 'R解散了群'],
    ['passTeamApply', [X, X], {}, 'X加入群'],
    ['passTeamApply', [R, P], {}, 'R通过了P入群邀请'],
    ['passTeamApply', [R, P, Q], {}, 'R通过了P,Q入群邀请'],
    ['transferTeam', [R, P], {}, 'R转让群主给P'],
    ['updateTeamMute', [R, P, Q], { mute: true }, 'P,Q被管理员禁言'],
    ['updateTeamMute', [R, P], { mute: false }, 'P被管理员解除禁言'],
    ['updateTeam', [R], { team: { name: '健康群' } }, 'R修改群名为健康群'],
    ['somethingNew', [R], {}, ''],
  ])('%s with %j', (type, users, extra, text) => {
    expect(generateTeamSysmMsg(notice(type, users, extra), nobody)).toBe(text);
  });

  it('says 你 for the signed-in user', () => {
    expect(generateTeamSysmMsg(notice('addTeamMembers', [P, Q, R]), { userUID: 'p' })).toBe('R邀请你,Q加入群');
  });

  it('does not change the profiles it reads', () => {
    const users = [P, Q, R];
    generateTeamSysmMsg(notice('addTeamMembers', users), nobody);
    expect(users).toEqual([P, Q, R]);
  });

  // Without users the names are blank but the fixed wording remains; without attach there is no
  // type to choose a wording by, so the result is empty.
  it('survives a notice without users or attach', () => {
    expect(generateTeamSysmMsg(notice('addTeamMembers'), nobody)).toBe('邀请加入群');
    expect(generateTeamSysmMsg({ type: 'notification' }, nobody)).toBe('');
  });
});

describe('getTeamUpdateInfo', () => {
  // One change is reported even if several fields are set: name wins over intro in the first row.
  // The actor is the last user, R. A field with no wording of its own, such as avatar, gives the
  // general text.
  it.each([
    [{ name: 'N', intro: 'I' }, 'R修改群名为N'],
    [{ intro: '介绍' }, 'R修改群介绍为介绍'],
    [{ joinMode: 'noVerify' }, '群身份验证模式更新为不需要验证'],
    [{ joinMode: 'needVerify' }, '群身份验证模式更新为需要验证'],
    [{ joinMode: 'rejectAll' }, '群身份验证模式更新为禁止任何人加入'],
    [{ inviteMode: 'all' }, '邀请他人权限为所有人'],
    [{ inviteMode: 'manager' }, '邀请他人权限为管理员'],
    [{ updateTeamMode: 'all' }, '群资料修改权限为所有人'],
    [{ updateTeamMode: 'manager' }, '群资料修改权限为管理员'],
    [{ beInviteMode: 'noVerify' }, '被邀请人身份不需要验证'],
    [{ beInviteMode: 'needVerify' }, '被邀请人身份需要验证'],
    [{ avatar: 'x.png' }, '更新群信息'],
    [undefined, '更新群信息'],
  ])('%j', (team, text) => {
    expect(getTeamUpdateInfo(notice('updateTeam', [P, R], { team }), nobody)).toBe(text);
  });

  it('names the signed-in actor 你', () => {
    expect(getTeamUpdateInfo(notice('updateTeam', [R], { team: { name: 'N' } }), { userUID: 'r' })).toBe('你修改群名为N');
  });
});

it('has the team setting texts', () => {
  expect(teamConfigMap.joinMode.rejectAll).toBe('禁止任何人加入');
  expect(teamConfigMap.inviteMode.all).toBe('所有人邀请');
  expect(teamConfigMap.memberType.normal).toBe('普通成员');
});

describe('formatDate', () => {
  // Months count from zero, so this is 10 August 2021, 15:30. Passing the clock in, and building
  // times from local parts, keeps the results independent of the day and the time zone of the run.
  const now = new Date(2021, 7, 10, 15, 30).getTime();
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
  // The last two columns are the long form and the short form chosen by the second argument. Days
  // are compared by calendar, not by elapsed hours: 23:59 on the 9th is under 16 hours before now
  // and still reads 昨天.
  it.each([
    ['today', at(2021, 7, 10, 9, 5), '09:05', '09:05'],
    ['just after midnight', at(2021, 7, 10, 0, 0), '00:00', '00:00'],
    ['yesterday', at(2021, 7, 9, 23, 59), '昨天 23:59', '昨天'],
    ['earlier this year', at(2021, 0, 2, 8, 0), '1月2日 08:00', '1月2日'],
    ['an earlier year', at(2020, 11, 31, 22, 1), '2020年12月31日 22:01', '2020/12/31'],
    ['later today (clock skew)', at(2021, 7, 10, 18, 0), '18:00', '18:00'],
  ])('%s', (_name, time, tag, session) => {
    expect(formatDate(time, false, now)).toBe(tag);
    expect(formatDate(time, true, now)).toBe(session);
  });

  it.each([[undefined], [NaN], ['abc'], ['']])('gives no text for %j', (time) => {
    expect(formatDate(time, false, now)).toBe('');
  });

  // The digits have to be turned into a number first, since Date treats a string as a written date
  // and not as milliseconds.
  it('reads a time given as text', () => {
    expect(formatDate(String(at(2021, 7, 10, 9, 5)), false, now)).toBe('09:05');
  });
});
