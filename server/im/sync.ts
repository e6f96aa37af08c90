import type { ImTeam } from '../../src/sdk/im/types';
import type { EventKind, WireEvent, WireMsg } from '../../src/sdk/im/protocol';
import type { Connection } from './connection';
import { isRecord } from './request';
import type { GroupRow } from '../gateway/groups';
import type { Conversation, ImStore } from './store';

// How a client catches up: a snapshot, or its own stream and each of its conversations
// from its cursors (the rules are in README.md, "Sync rules").

const ROAMING_LIMIT = 50;
const EVENTS_PAGE = 200;
const EVENTS_PER_TURN = 1000;
/** teams a sync names gone on the word of the client's cursors, at most */
const HELD_TEAMS_MAX = 200;

export function createSync(store: ImStore) {
  const q = store.q;
  const db = store.db;

  async function resolveEvent(row: { seq: number; kind: string; scene: string | null; msg_id: number | null; payload: string | null }): Promise<WireEvent> {
    if (row.kind === 'msg') return { seq: row.seq, k: 'msg', d: await store.message(row.scene, row.msg_id) };
    return payloadEvent(row);
  }

  function payloadEvent(row: { seq: number; kind: string; payload: string | null }): WireEvent {
    let d: unknown = null;
    try {
      d = row.payload ? JSON.parse(row.payload) : null;
    } catch {
      d = null;
    }
    return { seq: row.seq, k: row.kind as EventKind, d } as WireEvent;
  }

  /**
   * The user's teams, and as invalid those they were removed from, dissolved ones and those the
   * client still holds (`held`: its cursors) that the user is in no more: a client drops what it is told is gone.
   */
  async function teamsOf(account: string, held: string[] = []) {
    const windows = (await q.teamWindows.all(account)) as { group_id: string; kicked_at: number | null }[];
    const teams: ImTeam[] = [];
    const invalidTeams: ImTeam[] = [];
    const named = new Set<string>();
    // a team the user is in no more: its id and whether it still exists, nothing a non-member may not learn
    const gone = (teamId: string, group: GroupRow | undefined) =>
      ({ teamId, valid: !!group && group.dissolved_at === null, validToCurrentUser: false }) as ImTeam;
    for (const m of windows) {
      const group = (await q.group.get(m.group_id)) as GroupRow | undefined;
      if (!group) continue;
      named.add(m.group_id);
      if (group.dissolved_at === null && m.kicked_at === null) teams.push(await store.team(group, m));
      else invalidTeams.push(gone(m.group_id, group));
    }
    for (const teamId of held) {
      if (named.has(teamId)) continue;
      named.add(teamId);
      invalidTeams.push(gone(teamId, (await q.group.get(teamId)) as GroupRow | undefined));
    }
    return { teams, invalidTeams };
  }

  /** The teams a client's cursors name that are none of the user's conversations (left, or gone with their rows). */
  function heldTeams(given: Record<string, unknown> | null, conversations: Conversation[]): string[] {
    if (!given) return [];
    const known = new Set(conversations.map((c) => c.conv));
    const out: string[] = [];
    for (const conv of Object.keys(given)) {
      const m = /^team-([A-Za-z0-9_-]{1,32})$/.exec(conv);
      if (m && !known.has(conv)) out.push(m[1]);
      if (out.length >= HELD_TEAMS_MAX) break;
    }
    return out;
  }

  /** Inside a snapshot transaction: nothing numbered after its head shows in it. */
  async function snapshot(account: string, reset: boolean, since: number, held: string[] = []) {
    const head = await store.head(account);
    const me = (await store.user(account))!;
    const friendRows = await store.friends(account);
    const friends = friendRows.map((f) => ({
      account: f.friend_user_no,
      alias: f.alias ?? '',
      createTime: f.created_at,
      updateTime: f.updated_at ?? f.created_at,
    }));
    const sessions = await store.sessions(account);
    const userNos = new Set<string>(friends.map((f) => f.account));
    for (const s of sessions) if (s.scene === 'p2p') userNos.add(s.to);
    userNos.delete(account);
    const users = [];
    for (const u of userNos) {
      const user = await store.user(u);
      if (user) users.push(user);
    }
    const memberships = (await q.membershipsOf.all(account)) as { group_id: string; kicked_at: number | null }[];
    const { teams, invalidTeams } = await teamsOf(account, held);
    const kickedAt = new Map(memberships.map((m) => [m.group_id, m.kicked_at]));
    const roaming = [];
    for (const s of sessions) {
      const msgs = (await store.history(account, s.scene, s.to, ROAMING_LIMIT, {}, kickedAt.get(s.to) ?? undefined)).reverse();
      roaming.push({ sessionId: s.id, scene: s.scene, to: s.to, msgs });
    }
    const blacklist = ((await q.blacklistOf.all(account)) as { account: string; created_at: number }[]).map((b) => ({
      account: b.account,
      isBlack: true,
      createTime: b.created_at,
      updateTime: b.created_at,
    }));
    // a restarted client may hold messages recalled while it was away: the newest first, the rest on asking
    const { recalls, cursor } = await store.recallsSince(account, since);
    const heads = await convHeads(await store.conversations(account));
    const prefs = await store.sessionPrefs(account);
    return {
      t: 'snapshot',
      reset,
      myInfo: me,
      users,
      friends,
      blacklist,
      teams,
      invalidTeams,
      sessions,
      roaming,
      recalls,
      ...(cursor ? { recallsCursor: cursor } : {}),
      head,
      heads,
      prefs,
    };
  }

  /** Every conversation of the user with its newest number they may see: where a client's cursors stand after a sync. */
  function convHeads(conversations: Conversation[]): Promise<Record<string, number>> {
    return store.convHeads(conversations);
  }

  type ConvRow = { seq: number; kind: string; msg_id: number | null; payload: string | null };

  /** A page of a conversation's events, its messages read in one query. */
  async function resolveConvEvents(conv: string, rows: ConvRow[]): Promise<WireEvent[]> {
    const ids = rows.filter((r) => r.kind === 'msg' && r.msg_id !== null).map((r) => Number(r.msg_id));
    const msgs = ids.length ? await store.messages(conv.startsWith('team-') ? 'team' : 'p2p', ids) : new Map<number, WireMsg>();
    return rows.map((row) =>
      row.kind === 'msg' ? { c: conv, seq: row.seq, k: 'msg', d: (row.msg_id !== null && msgs.get(Number(row.msg_id))) || null } : { ...payloadEvent(row), c: conv },
    ) as WireEvent[];
  }

  /** The user's personal stream from `after`, and each of their conversations from the client's cursor (from 0 when it has none). */
  async function sync(conn: Connection, account: string, frame: Record<string, unknown>) {
    if (!conn.writable) return;
    // live events committed after the view was taken follow its frames, never overtake them
    await conn.answeringSync(async () => {
      // every read in one consistent view: the heads and the events under them agree
      const frames = await db.transaction(() => answer(account, frame), { snapshot: true });
      for (const f of frames) conn.frame(f);
    });
  }

  async function answer(account: string, frame: Record<string, unknown>): Promise<unknown[]> {
    const after = frame.after;
    const head = await store.head(account);
    const first = (await q.firstSeq.get(account)) as { first: number | null };
    const given = isRecord(frame.convs) ? frame.convs : null;
    const conversations = await store.conversations(account);
    const heads = await convHeads(conversations);
    const cursors = new Map<string, number>();
    // a position the log no longer reaches (pruned, or a log that started again) takes a fresh snapshot
    let unreachable = typeof after === 'number' && after < head && first.first !== null && first.first > after + 1;
    for (const c of given ? conversations : []) {
      const value = given![c.conv];
      const held = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
      const cursor = held ? value : 0;
      const convHead = heads[c.conv];
      if (cursor > convHead) unreachable = true;
      else if (held && cursor < convHead) {
        const convFirst = (await q.convFirst.get(c.conv)) as { first: number | null };
        if (convFirst.first !== null && convFirst.first > cursor + 1) unreachable = true;
      }
      cursors.set(c.conv, cursor);
    }
    // a client without conversation cursors (an older one) starts again from a snapshot
    if (frame.full === true || !given || typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0 || after > head || unreachable) {
      const since = typeof frame.since === 'number' && Number.isFinite(frame.since) ? frame.since : 0;
      // the snapshot carried the sessions already
      return [await snapshot(account, frame.full !== true, since, heldTeams(given, conversations)), { t: 'synced', head }];
    }
    const events: WireEvent[] = [];
    let budget = EVENTS_PER_TURN;
    let cursor = after;
    while (budget > 0 && cursor < head) {
      const rows = (await q.eventsAfter.all(account, cursor, Math.min(EVENTS_PAGE, budget))) as Parameters<typeof resolveEvent>[0][];
      if (rows.length === 0) break;
      for (const row of rows) events.push(await resolveEvent(row));
      cursor = rows[rows.length - 1].seq;
      budget -= rows.length;
    }
    for (const c of conversations) {
      let at = cursors.get(c.conv) ?? 0;
      while (budget > 0 && at < heads[c.conv]) {
        const limit = Math.min(EVENTS_PAGE, budget);
        const rows = (await q.convEventsAfter.all(c.conv, at, c.from, c.until, limit)) as ConvRow[];
        events.push(...(await resolveConvEvents(c.conv, rows)));
        budget -= rows.length;
        if (rows.length < limit) break;
        at = rows[rows.length - 1].seq;
      }
    }
    // the client asks again from where these end; what it has applied it never gets twice
    const more = budget === 0;
    const out: unknown[] = [];
    for (let i = 0; i < events.length; i += EVENTS_PAGE) {
      const last = i + EVENTS_PAGE >= events.length;
      out.push({ t: 'events', events: events.slice(i, i + EVENTS_PAGE), more: last && more });
    }
    if (more) return out;
    // teams may have changed through the gateway meanwhile (joined, removed, renamed)
    out.push({ t: 'synced', head, heads, sessions: await store.sessions(account), ...(await teamsOf(account, heldTeams(given, conversations))) });
    return out;
  }

  return { sync };
}
