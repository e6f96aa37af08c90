import type { ImTeam } from '../../src/sdk/im/types';
import type { EventKind, WireEvent } from '../../src/sdk/im/protocol';
import type { Connection } from './connection';
import type { ImStore } from './store';

// How a client catches up: a snapshot, or its own stream and each of its conversations
// from its cursors (the rules are in README.md, "Sync rules").

const ROAMING_LIMIT = 50;
const EVENTS_PAGE = 200;
const EVENTS_PER_TURN = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createSync(store: ImStore) {
  const q = store.q;

  function resolveEvent(row: { seq: number; kind: string; scene: string | null; msg_id: number | null; payload: string | null }): WireEvent {
    if (row.kind === 'msg') return { seq: row.seq, k: 'msg', d: store.message(row.scene, row.msg_id) };
    let d: unknown = null;
    try {
      d = row.payload ? JSON.parse(row.payload) : null;
    } catch {
      d = null;
    }
    return { seq: row.seq, k: row.kind as EventKind, d } as WireEvent;
  }

  /** The user's teams, and those they were removed from. */
  function teamsOf(account: string, memberships = q.membershipsOf.all(account) as { group_id: string; kicked_at: number | null }[]) {
    const teams: ImTeam[] = [];
    const invalidTeams: ImTeam[] = [];
    for (const m of memberships) {
      const group = store.group(m.group_id);
      if (!group) continue;
      (m.kicked_at === null ? teams : invalidTeams).push(store.team(group, m));
    }
    return { teams, invalidTeams };
  }

  function snapshot(account: string, reset: boolean, since: number) {
    // one synchronous read: nothing can be numbered between the snapshot and its head
    const head = store.head(account);
    const me = store.user(account)!;
    const friendRows = store.friends(account);
    const friends = friendRows.map((f) => ({
      account: f.friend_user_no,
      alias: f.alias ?? '',
      createTime: f.created_at,
      updateTime: f.updated_at ?? f.created_at,
    }));
    const sessions = store.sessions(account);
    const userNos = new Set<string>(friends.map((f) => f.account));
    for (const s of sessions) if (s.scene === 'p2p') userNos.add(s.to);
    userNos.delete(account);
    const users = [...userNos].map((u) => store.user(u)).filter((u) => u !== null);
    const memberships = q.membershipsOf.all(account) as { group_id: string; kicked_at: number | null }[];
    const { teams, invalidTeams } = teamsOf(account, memberships);
    const kickedAt = new Map(memberships.map((m) => [m.group_id, m.kicked_at]));
    const roaming = sessions.map((s) => ({
      sessionId: s.id,
      scene: s.scene,
      to: s.to,
      msgs: store.history(account, s.scene, s.to, ROAMING_LIMIT, {}, kickedAt.get(s.to) ?? undefined).reverse(),
    }));
    const blacklist = (q.blacklistOf.all(account) as { account: string; created_at: number }[]).map((b) => ({
      account: b.account,
      isBlack: true,
      createTime: b.created_at,
      updateTime: b.created_at,
    }));
    // a restarted client may hold messages recalled while it was away
    const recalls = store.recallsSince(account, since);
    return { t: 'snapshot', reset, myInfo: me, users, friends, blacklist, teams, invalidTeams, sessions, roaming, recalls, head, heads: convHeads(account) };
  }

  /** Every conversation of the user with its newest number: where a client's cursors stand after a sync. */
  function convHeads(account: string): Record<string, number> {
    const heads: Record<string, number> = {};
    for (const c of store.conversations(account)) heads[c.conv] = store.convHead(c.conv);
    return heads;
  }

  function resolveConvEvent(conv: string, row: { seq: number; kind: string; msg_id: number | null; payload: string | null }): WireEvent {
    if (row.kind === 'msg') return { c: conv, seq: row.seq, k: 'msg', d: store.message(conv.startsWith('team-') ? 'team' : 'p2p', row.msg_id) };
    return { ...resolveEvent({ ...row, scene: null }), c: conv };
  }

  /** The user's personal stream from `after`, and each of their conversations from the client's cursor (from 0 when it has none). */
  function sync(conn: Connection, account: string, frame: Record<string, unknown>) {
    if (!conn.writable) return;
    const after = frame.after;
    const head = store.head(account);
    const first = (q.firstSeq.get(account) as { first: number | null }).first;
    const given = isRecord(frame.convs) ? frame.convs : null;
    const conversations = store.conversations(account);
    const cursors = new Map<string, number>();
    // a position the log no longer reaches (pruned, or a log that started again) takes a fresh snapshot
    let unreachable = typeof after === 'number' && after < head && first !== null && first > after + 1;
    for (const c of given ? conversations : []) {
      const value = given![c.conv];
      const held = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
      const cursor = held ? value : 0;
      const convHead = store.convHead(c.conv);
      if (cursor > convHead) unreachable = true;
      else if (held && cursor < convHead) {
        const convFirst = (q.convFirst.get(c.conv) as { first: number | null }).first;
        if (convFirst !== null && convFirst > cursor + 1) unreachable = true;
      }
      cursors.set(c.conv, cursor);
    }
    // a client without conversation cursors (an older one) starts again from a snapshot
    if (frame.full === true || !given || typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0 || after > head || unreachable) {
      const since = typeof frame.since === 'number' && Number.isFinite(frame.since) ? frame.since : 0;
      conn.frame(snapshot(account, frame.full !== true, since));
      // the snapshot carried the sessions already
      conn.frame({ t: 'synced', head });
      return;
    }
    const events: WireEvent[] = [];
    let budget = EVENTS_PER_TURN;
    let cursor = after;
    while (budget > 0 && cursor < head) {
      const rows = q.eventsAfter.all(account, cursor, Math.min(EVENTS_PAGE, budget)) as Parameters<typeof resolveEvent>[0][];
      if (rows.length === 0) break;
      for (const row of rows) events.push(resolveEvent(row));
      cursor = rows[rows.length - 1].seq;
      budget -= rows.length;
    }
    for (const c of conversations) {
      let at = cursors.get(c.conv) ?? 0;
      while (budget > 0 && at < store.convHead(c.conv)) {
        const limit = Math.min(EVENTS_PAGE, budget);
        const rows = q.convEventsAfter.all(c.conv, at, c.from, c.until, limit) as Parameters<typeof resolveConvEvent>[1][];
        for (const row of rows) events.push(resolveConvEvent(c.conv, row));
        budget -= rows.length;
        if (rows.length < limit) break;
        at = rows[rows.length - 1].seq;
      }
    }
    // the client asks again from where these end; what it has applied it never gets twice
    const more = budget === 0;
    for (let i = 0; i < events.length; i += EVENTS_PAGE) {
      const last = i + EVENTS_PAGE >= events.length;
      conn.frame({ t: 'events', events: events.slice(i, i + EVENTS_PAGE), more: last && more });
    }
    if (more) return;
    // teams may have changed through the gateway meanwhile (joined, removed, renamed)
    conn.frame({ t: 'synced', head, heads: convHeads(account), sessions: store.sessions(account), ...teamsOf(account) });
  }

  return { sync };
}
