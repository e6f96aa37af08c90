import type { WireMsg } from '../../../src/sdk/im/protocol';
import type { Statement } from '../../db/sql';
import type { ImContext } from '../context';
import type { AccountBuckets } from '../../bus/rates';
import { refuse } from '../refusal';
import { idArg, parseSession, type Op } from '../request';
import { conversationKey, type MemberRow } from '../store';
import { indexedCountsSql, indexedHitsSql, scanCountSql, scanSql, type HitsShape, type Scene } from '../search/queries';
import { boundFor, compareNewestFirst, encodeCursor, rankOf, readCursor, readTerms, type Position, type Terms } from '../search/terms';

// Searching the text messages a member may read: in one conversation or in all of theirs,
// newest first, one bounded page per request with a cursor to go on from.

/** rows one request of a short query reads at most (it answers with a cursor where it stopped) */
export const SCAN_BUDGET = 5000;
/** rows per conversation a count of a short query reads at most */
const COUNT_SCAN_PER_CONVERSATION = 2000;
const COUNT_SCAN_TOTAL = 20_000;

/** A conversation as the member may read it: its key (group id or pair key) and the times between which. */
export interface SearchWindow {
  scene: Scene;
  key: string;
  /** the session id as the member names it */
  sessionId: string;
  since: number;
  until: number;
}

interface HitRow {
  id: number;
  created_at: number;
}

interface ScanRow extends HitRow {
  hit: number;
}

export interface SearchContext extends Pick<ImContext, 'db' | 'store'> {
  historyAllowance: AccountBuckets;
  /** rows a request of a short query reads at most (SCAN_BUDGET) */
  scanBudget?: number;
}

export function createSearch({ db, store, historyAllowance, scanBudget = SCAN_BUDGET }: SearchContext) {
  const q = store.q;
  const prepared = new Map<string, Statement>();
  const stmt = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };

  /** The member's window of one session, refused when they may not read it. */
  async function windowOf(account: string, sessionId: unknown): Promise<SearchWindow> {
    const { scene, to } = parseSession(sessionId);
    if (scene === 'p2p') return { scene, key: conversationKey(account, to), sessionId: `p2p-${to}`, since: 0, until: Number.MAX_SAFE_INTEGER };
    if (!(await store.group(to))) throw refuse(803, '群不存在或已解散');
    const member = (await q.member.get(to, account)) as MemberRow | undefined;
    if (!member) throw refuse(403, '您不是该群成员');
    return { scene, key: to, sessionId: `team-${to}`, since: member.joined_at, until: member.kicked_at ?? Number.MAX_SAFE_INTEGER };
  }

  async function windowsOf(account: string): Promise<SearchWindow[]> {
    const out: SearchWindow[] = [];
    for (const m of (await q.membershipsOf.all(account)) as { group_id: string; joined_at: number; kicked_at: number | null }[]) {
      out.push({ scene: 'team', key: m.group_id, sessionId: `team-${m.group_id}`, since: m.joined_at, until: m.kicked_at ?? Number.MAX_SAFE_INTEGER });
    }
    for (const r of (await q.pairsOf.all({ user: account })) as { conversation_key: string }[]) {
      const [a, b] = r.conversation_key.split(':');
      const peer = a === account ? b : a;
      out.push({ scene: 'p2p', key: r.conversation_key, sessionId: `p2p-${peer}`, since: 0, until: Number.MAX_SAFE_INTEGER });
    }
    return out;
  }

  const positionOf = (scene: Scene, row: HitRow): Position => ({ time: Number(row.created_at), rank: rankOf(scene), id: Number(row.id) });

  /** Indexed queries: each scene's newest matches after the cursor, merged. */
  async function indexedPage(account: string, terms: Terms, scope: SearchWindow | null, from: string, cursor: Position | null, limit: number) {
    const found: Position[] = [];
    for (const scene of scope ? [scope.scene] : (['team', 'p2p'] as const)) {
      const shape: HitsShape = { scene, one: !!scope, from: !!from };
      const bound = boundFor(scene, cursor);
      const rows = (await stmt(indexedHitsSql(db.dialect, shape)).all({
        user: account,
        group: scope?.key,
        key: scope?.key,
        from,
        phrase: terms.phrase,
        like: terms.like,
        t: bound.time,
        id: bound.id,
        n: limit + 1,
      })) as HitRow[];
      for (const row of rows) found.push(positionOf(scene, row));
    }
    found.sort(compareNewestFirst);
    const page = found.slice(0, limit);
    return { page, next: found.length > limit ? page[page.length - 1] : null };
  }

  /**
   * Short queries: the windows' rows newest first, merged, each looked at once, at most
   * `budget` rows read; the cursor is the last row looked at (null: nothing left).
   */
  async function scanPage(windows: SearchWindow[], terms: Terms, from: string, cursor: Position | null, limit: number, budget: number) {
    const sql = { team: scanSql('team', !!from), p2p: scanSql('p2p', !!from) };
    // a first share of the budget for each window; the windows that run dry ask for more, doubling
    const first = Math.max(16, Math.min(512, Math.ceil(budget / Math.max(1, windows.length))));
    const states = windows.map((w) => ({ w, rows: [] as ScanRow[], at: 0, done: false, bound: boundFor(w.scene, cursor), chunk: first }));
    type State = (typeof states)[number];
    const page: Position[] = [];
    let read = 0;
    let last: Position | null = null;
    const refill = async (s: State, n: number) => {
      s.rows = (await stmt(sql[s.w.scene]).all({
        key: s.w.key,
        since: s.w.since,
        until: s.w.until,
        like: terms.like,
        from,
        t: s.bound.time,
        id: s.bound.id,
        n,
      })) as ScanRow[];
      s.at = 0;
      read += s.rows.length;
      s.chunk = Math.min(s.chunk * 2, 512);
      if (s.rows.length < n) s.done = true;
      const end = s.rows[s.rows.length - 1];
      if (end) s.bound = { time: Number(end.created_at), id: Number(end.id) };
    };
    let dry: State[] = states;
    for (;;) {
      // a window that ran dry may hold the next row: it is read on before anything is taken
      if (dry.length) {
        // something is looked at in every request, so that the cursor always moves on
        if (read >= budget && last) return { page, next: last };
        const share = Math.max(1, Math.floor((budget - read) / dry.length));
        await Promise.all(dry.map((s) => refill(s, Math.min(s.chunk, share))));
        dry = [];
      }
      let best: State | null = null;
      let bestAt: Position | null = null;
      for (const s of states) {
        if (s.at === s.rows.length) continue;
        const p = positionOf(s.w.scene, s.rows[s.at]);
        if (!bestAt || compareNewestFirst(p, bestAt) < 0) {
          best = s;
          bestAt = p;
        }
      }
      if (!best || !bestAt) return { page, next: null };
      const row = best.rows[best.at++];
      last = bestAt;
      if (best.at === best.rows.length && !best.done) dry = [best];
      if (Number(row.hit) === 1) {
        page.push(bestAt);
        if (page.length === limit) return { page, next: last };
      }
    }
  }

  async function wires(page: Position[]): Promise<WireMsg[]> {
    const team = await store.messages('team', page.filter((p) => p.rank === 1).map((p) => p.id));
    const p2p = await store.messages('p2p', page.filter((p) => p.rank === 0).map((p) => p.id));
    const out: WireMsg[] = [];
    for (const p of page) {
      const msg = (p.rank === 1 ? team : p2p).get(p.id);
      if (msg) out.push(msg);
    }
    return out;
  }

  const searchMsgs: Op = async (_conn, account, a) => {
    const terms = readTerms(a.keyword);
    const from = a.from === undefined || a.from === null || a.from === '' ? '' : idArg(a, 'from');
    const cursor = readCursor(a.cursor);
    const limit = Math.min(100, Math.max(1, Math.floor(Number(a.limit) || 20)));
    const scope = a.sessionId === undefined || a.sessionId === null || a.sessionId === '' ? null : await windowOf(account, a.sessionId);
    if ((!terms.text && !from) || terms.impossible) return { msgs: [], cursor: null };
    if (!historyAllowance.take(account, Date.now(), limit)) throw refuse(429, '请求太频繁，请稍后再试');
    const { page, next } = terms.indexed
      ? await indexedPage(account, terms, scope, from, cursor, limit)
      : await scanPage(scope ? [scope] : await windowsOf(account), terms, from, cursor, limit, scanBudget);
    return { msgs: await wires(page), cursor: next ? encodeCursor(next) : null };
  };

  /** Per conversation: how many messages match and the newest of them; `more`: not all of it was read. */
  const searchSessions: Op = async (_conn, account, a) => {
    const terms = readTerms(a.keyword);
    if (!terms.text || terms.impossible) return { sessions: [] };
    if (!historyAllowance.take(account, Date.now(), 100)) throw refuse(429, '请求太频繁，请稍后再试');
    const windows = await windowsOf(account);
    const found: { w: SearchWindow; n: number; more: boolean; newest: Position }[] = [];
    if (terms.indexed) {
      const byKey = new Map(windows.map((w) => [`${w.scene} ${w.key}`, w]));
      for (const scene of ['team', 'p2p'] as const) {
        const rows = (await stmt(indexedCountsSql(db.dialect, scene)).all({ user: account, phrase: terms.phrase, like: terms.like })) as (HitRow & {
          k: string;
          n: number;
        })[];
        for (const row of rows) {
          const w = byKey.get(`${scene} ${row.k}`);
          if (w) found.push({ w, n: Number(row.n), more: false, newest: positionOf(scene, row) });
        }
      }
    } else {
      const cap = Math.max(200, Math.min(COUNT_SCAN_PER_CONVERSATION, Math.floor(COUNT_SCAN_TOTAL / Math.max(1, windows.length))));
      for (const w of windows) {
        const row = (await stmt(scanCountSql(w.scene)).get({
          key: w.key,
          since: w.since,
          until: w.until,
          like: terms.like,
          t: Number.MAX_SAFE_INTEGER,
          id: Number.MAX_SAFE_INTEGER,
          n: cap,
        })) as { seen: number; n: number };
        if (Number(row.n) === 0) continue;
        const { page } = await scanPage([w], terms, '', null, 1, cap);
        if (page[0]) found.push({ w, n: Number(row.n), more: Number(row.seen) >= cap, newest: page[0] });
      }
    }
    found.sort((x, y) => compareNewestFirst(x.newest, y.newest));
    const msgs = await wires(found.map((f) => f.newest));
    const byPosition = new Map(msgs.map((m) => [`${m.scene} ${m.idServer}`, m]));
    return {
      sessions: found.map((f) => ({
        sessionId: f.w.sessionId,
        scene: f.w.scene,
        to: f.w.sessionId.slice(f.w.scene.length + 1),
        count: f.n,
        more: f.more,
        lastMsg: byPosition.get(`${f.w.scene} ${f.newest.id}`) ?? null,
      })),
    };
  };

  return { searchMsgs, searchSessions, windowOf };
}
