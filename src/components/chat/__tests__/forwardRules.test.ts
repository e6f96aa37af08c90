/*
 * Checks the forward picker's three sections, the search across them, and the texts for confirming
 * and for refusals. The same sample users, teams and sessions serve the first two cases, with ids
 * made of the scene and the account or team id.
 */
import { pinyinReady } from '@/utils/pinyin';
import { confirmText, forwardTargets, refusalText, searchTargets } from '../forwardRules';

describe('forward targets', () => {
  // `u3` has both a nick and an alias, and the alias is the name expected in the list.
  const users = { u2: { account: 'u2', nick: '王芳', avatar: 'http://a/u2.png' }, u3: { account: 'u3', nick: '张伟', alias: '老张' } };
  const teams = [
    { teamId: 't1', name: '晨跑打卡小组', avatar: '' },
    { teamId: 't2', name: '已退出的群', valid: false },
  ];
  const sessions = [
    { id: 'team-t1', scene: 'team', to: 't1' },
    { id: 'p2p-u2', scene: 'p2p', to: 'u2' },
    { id: 'team-t2', scene: 'team', to: 't2' },
    { id: 'p2p-u9', scene: 'p2p', to: 'u9' },
  ];

  it('lists recent chats in order, then friends and the groups one is still in', () => {
    // `t2` is marked as not valid and vanishes from both recent chats and groups. `u9` has no user
    // record, so its account stands in for the name.
    const s = forwardTargets(sessions, teams, users, [{ account: 'u3' }, { account: 'u2' }]);
    expect(s.recent.map((t) => [t.id, t.name])).toEqual([
      ['team-t1', '晨跑打卡小组'],
      ['p2p-u2', '王芳'],
      ['p2p-u9', 'u9'],
    ]);
    expect(s.friends.map((t) => t.name)).toEqual(['老张', '王芳']);
    expect(s.groups.map((t) => t.id)).toEqual(['team-t1']);
  });

  it('searches every section by name and pinyin', async () => {
    // The pinyin search is used only after this promise has settled.
    await pinyinReady();
    // "cp" matches the initials of 晨跑 (chen pao). The group is found in both sections that list
    // it, and the friend 老张 drops out.
    const s = searchTargets(forwardTargets(sessions, teams, users, [{ account: 'u3' }]), 'cp');
    expect([s.recent, s.friends, s.groups].map((l) => l.map((t) => t.id))).toEqual([['team-t1'], [], ['team-t1']]);
  });

  it('names the targets and each refusal once', () => {
    const targets = [
      { id: 'p2p-u2', name: '王芳', avatar: '', scene: 'p2p' as const },
      { id: 'team-t9', name: '课程群', avatar: '', scene: 'team' as const },
    ];
    expect(confirmText(targets)).toBe('发送给：王芳、课程群');
    expect(refusalText([], targets)).toBeNull();
    // Two equal refusals for one chat give a single line, headed by the target's name instead of
    // its id. No refusals at all give null.
    expect(
      refusalText(
        [
          { sessionId: 'team-t9', message: '全员禁言中' },
          { sessionId: 'team-t9', message: '全员禁言中' },
        ],
        targets,
      ),
    ).toBe('以下会话未能转发\n课程群：全员禁言中');
  });
});
