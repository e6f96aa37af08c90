// Whether the member still belongs to the group, from the group's own notices in the open chat:
// removed, left or dissolved, the composer closes; added back, it opens again.

export const REMOVED_BAR_TEXT = '您已不在该群';
export const DISSOLVED_BAR_TEXT = '该群已解散';

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function accountsOf(attach: Record<string, unknown>): string[] {
  if (Array.isArray(attach.accounts)) return attach.accounts.map(String);
  // the last user of a notice is the one who acted
  const users = Array.isArray(attach.users) ? attach.users.filter(isRec) : [];
  return users.slice(0, -1).map((u) => String(u.account ?? ''));
}

/** The text the closed composer shows, or null while the member may write; the newest notice about them decides. */
export function closedReason(entries: readonly unknown[], teamId: string, me: string): string | null {
  if (!me) return null;
  for (let i = entries.length - 1; i >= 0; i--) {
    const m = entries[i];
    if (!isRec(m) || m.type !== 'notification' || m.scene !== 'team' || String(m.to ?? '') !== teamId || !isRec(m.attach)) continue;
    const type = m.attach.type;
    if (type === 'dismissTeam') return DISSOLVED_BAR_TEXT;
    const named = accountsOf(m.attach).includes(me);
    if (type === 'removeTeamMembers' && named) return REMOVED_BAR_TEXT;
    if (type === 'leaveTeam' && String(m.from ?? '') === me) return REMOVED_BAR_TEXT;
    if (type === 'addTeamMembers' && named) return null;
  }
  return null;
}
