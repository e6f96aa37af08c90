// Rules of forwarding: the chats one may pick (recent ones, then friends and groups),
// the search among them, and what the confirmation and the outcome say.
import { getFriendAlias } from '@/utils/message';
import { searchMembers } from './mentionRules';

export interface ForwardTarget {
  /** the session id: "p2p-" + account or "team-" + team id */
  id: string;
  name: string;
  avatar: string;
  scene: 'p2p' | 'team';
}

export interface TargetSections {
  recent: ForwardTarget[];
  friends: ForwardTarget[];
  groups: ForwardTarget[];
}

/** At most this many chats per forward (the service takes no more at once). */
export const MAX_TARGETS = 9;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function person(account: string, users: Rec): ForwardTarget {
  const user = users[account];
  return {
    id: `p2p-${account}`,
    name: isRec(user) ? getFriendAlias(user as never) || account : account,
    avatar: isRec(user) ? str(user.avatar) : '',
    scene: 'p2p',
  };
}

/** Recent chats in the store's order, then the friends and the groups one is in. */
export function forwardTargets(sessions: readonly unknown[], teams: readonly unknown[], users: Rec, friends: readonly unknown[]): TargetSections {
  const teamById = new Map<string, Rec>();
  for (const t of teams) if (isRec(t) && str(t.teamId) && t.valid !== false) teamById.set(str(t.teamId), t);
  const group = (id: string, t: Rec | undefined): ForwardTarget => ({ id: `team-${id}`, name: t ? str(t.name) || `群${id}` : `群${id}`, avatar: t ? str(t.avatar) : '', scene: 'team' });
  const recent: ForwardTarget[] = [];
  for (const s of sessions) {
    if (!isRec(s)) continue;
    const to = str(s.to);
    if (!to) continue;
    if (s.scene === 'p2p') recent.push(person(to, users));
    // a group one has left takes nothing
    else if (s.scene === 'team' && teamById.has(to)) recent.push(group(to, teamById.get(to)));
  }
  const friendList: ForwardTarget[] = [];
  for (const f of friends) {
    const account = isRec(f) ? str(f.account) : '';
    if (account) friendList.push(person(account, users));
  }
  const groups = [...teamById.entries()].map(([id, t]) => group(id, t));
  return { recent, friends: friendList, groups };
}

/** The sections holding only what the search text finds (by name or pinyin). */
export function searchTargets(sections: TargetSections, query: string): TargetSections {
  return { recent: searchMembers(sections.recent, query), friends: searchMembers(sections.friends, query), groups: searchMembers(sections.groups, query) };
}

export const confirmText = (targets: readonly ForwardTarget[]): string => `发送给：${targets.map((t) => t.name).join('、')}`;

/** The outcome: nothing to say when all went out; else each refused chat with its reason. */
export function refusalText(refused: readonly { sessionId: string; message: string }[], targets: readonly ForwardTarget[]): string | null {
  if (!refused.length) return null;
  const names = new Map(targets.map((t) => [t.id, t.name]));
  const lines = new Map<string, string>();
  for (const r of refused) if (!lines.has(r.sessionId)) lines.set(r.sessionId, `${names.get(r.sessionId) ?? r.sessionId}：${r.message}`);
  return `以下会话未能转发\n${[...lines.values()].join('\n')}`;
}
