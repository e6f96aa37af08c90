import type { Connection } from './connection';
import type { ClientContext } from './context';
import { StreamCursors } from './cursors';
import { isSessionPrefs, isWireRecall, recallNotice } from './messages';
import type { Outbox } from './outbox';
import type { EventData, EventKind, RecallsPage, ServerFrame, Snapshot, WireEvent, WireRecall, WireSession } from './protocol';
import type { SessionBook } from './sessions';
import type { ImMsgBatch, ImTeam } from './types';

/**
 * Catching up after login, and the live events after it. The first login asks for a snapshot,
 * later ones for the events after this client's cursors (`cursors.ts` holds the numbering rules);
 * a live event past a gap starts such a sync again, without a new "sync done".
 */
export class Sync {
  /** where this client stands in its own stream and in each conversation */
  private readonly cursors = new StreamCursors();
  /** the sync under way fills a gap in the live events (no onsyncdone) */
  private gapSync = false;
  /** the `since` of the last full sync: the pages of its recalls are asked with it */
  private askedSince = 0;

  constructor(
    private readonly ctx: ClientContext,
    private readonly link: Connection,
    private readonly outbox: Outbox,
    private readonly book: SessionBook,
  ) {}

  /** The socket went away: a gap's sync is over with it. */
  socketLost() {
    this.gapSync = false;
  }

  /** The frames of a sync and the live events. */
  frame(frame: ServerFrame) {
    switch (frame.t) {
      case 'snapshot':
        return this.onSnapshot(frame);
      case 'events':
        return this.onEvents(frame.events, frame.more);
      case 'synced':
        if (Array.isArray(frame.teams)) this.announceTeams(frame.teams, frame.invalidTeams);
        return this.onSynced(frame.head, frame.sessions, frame.heads);
      case 'ev':
        return this.onLiveEvent(frame as WireEvent);
      default:
        return;
    }
  }

  request() {
    const frame = this.cursors.syncFrame();
    if (frame) {
      this.link.sendFrame(frame);
      return;
    }
    // the snapshot then names the recalls of messages the app may still hold
    const since = this.heldSince();
    this.askedSince = since ?? 0;
    this.link.sendFrame(since === null ? { t: 'sync', full: true } : { t: 'sync', full: true, since });
  }

  private heldSince(): number | null {
    let since: unknown;
    try {
      since = this.ctx.options.oldestMsgTime?.();
    } catch (error) {
      this.ctx.log('oldestMsgTime threw', error);
      return null;
    }
    return typeof since === 'number' && Number.isFinite(since) && since >= 0 ? Math.floor(since) : null;
  }

  private onSnapshot(s: Snapshot & { reset?: boolean }) {
    this.link.armDeadline(this.ctx.setting('requestTimeoutMs') * 2);
    this.ctx.call('onmyinfo', s.myInfo);
    const friendAccounts = new Set(s.friends.map((f) => f.account));
    this.ctx.call('onusers', s.users.map((u) => (friendAccounts.has(u.account) ? { ...u, isFriend: true } : u)));
    this.ctx.call('onfriends', s.friends);
    this.ctx.call('onblacklist', s.blacklist);
    this.announceTeams(s.teams, s.invalidTeams);
    this.book.replace(s.sessions);
    this.ctx.call('onsessionprefs', Array.isArray(s.prefs) ? s.prefs.filter(isSessionPrefs) : [], true);
    for (const batch of s.roaming) {
      const msgs = batch.msgs.map((m) => this.book.message(m));
      if (msgs.length) this.ctx.call('onroamingmsgs', { sessionId: batch.sessionId, scene: batch.scene, to: batch.to, msgs });
    }
    // after the roaming messages, so that what they hold is replaced as well
    this.announceRecalls(s.recalls);
    this.cursors.reset(s.head, s.heads);
    if (typeof s.recallsCursor === 'string' && s.recallsCursor) void this.followRecalls(this.askedSince, s.recallsCursor);
  }

  private announceRecalls(list: unknown) {
    const own = this.outbox.ownRecalls;
    // a send of ours still waiting ends answered by its recall, which tells the app itself
    const recalls = (Array.isArray(list) ? list : []).filter(
      (r) => isWireRecall(r) && !own.has(r.idClient) && !this.outbox.settleRecalledSend(r),
    ) as WireRecall[];
    if (recalls.length) this.ctx.call('onofflinesysmsgs', recalls.map((r) => recallNotice(r, this.ctx.account)));
  }

  /** The snapshot held one page of its recalls: the rest, page by page, until the client holds every one since `since`. */
  private async followRecalls(since: number, first: string) {
    let cursor: string | undefined = first;
    while (cursor) {
      let page: RecallsPage;
      try {
        page = await this.outbox.request<RecallsPage>('recalls', { since, cursor });
      } catch (error) {
        // the next snapshot names them again
        this.ctx.log('recalls page failed', error);
        return;
      }
      this.announceRecalls(page?.recalls);
      const next: unknown = page?.cursor;
      cursor = typeof next === 'string' && next && next !== cursor ? next : undefined;
    }
  }

  private announceTeams(list: ImTeam[], invalid: ImTeam[] | undefined) {
    const teams = (Array.isArray(list) ? list.slice() : []) as ImTeam[] & { invalid?: ImTeam[] };
    teams.invalid = Array.isArray(invalid) ? invalid : [];
    this.ctx.call('onteams', teams);
  }

  /** One page of numbered events, applied in order; consecutive messages of a session go out as one batch. */
  private onEvents(events: WireEvent[], more: boolean) {
    this.link.armDeadline(this.ctx.setting('requestTimeoutMs') * 2);
    let batch: ImMsgBatch | null = null;
    const flush = () => {
      if (batch && batch.msgs.length) this.ctx.call('onofflinemsgs', batch);
      batch = null;
    };
    for (const event of Array.isArray(events) ? events : []) {
      // pages come straight from the service's log, in order: only repeats are dropped
      if (!this.cursors.isNew(event)) continue;
      if (event.k === 'msg') {
        const wire = event.d as EventData['msg'];
        this.cursors.advance(event);
        if (!wire) continue;
        if (this.outbox.settleOwnSend(wire)) {
          continue;
        }
        const msg = this.book.message(wire);
        this.book.note(msg, false);
        if (!batch || batch.sessionId !== msg.sessionId) {
          flush();
          batch = { sessionId: msg.sessionId, scene: msg.scene, to: msg.target, msgs: [] };
        }
        batch.msgs.push(msg);
        continue;
      }
      flush();
      this.cursors.advance(event);
      this.apply(event, false);
    }
    flush();
    if (more) this.request();
  }

  private onSynced(head: number, sessions: WireSession[] | undefined, heads?: Record<string, number>) {
    this.link.clearDeadline();
    if (this.cursors.behind(head)) {
      // the service holds more than we applied (a page went missing): ask again
      this.request();
      return;
    }
    this.cursors.adopt(heads);
    const announce = this.link.state === 'syncing' && !this.gapSync;
    this.gapSync = false;
    this.link.synced();
    if (Array.isArray(sessions)) this.book.replace(sessions);
    this.link.scheduleHeartbeat();
    this.outbox.flush();
    if (announce) this.ctx.call('onsyncdone');
  }

  private onLiveEvent(event: WireEvent) {
    // during a sync the pages carry everything up to the service's head
    if (this.link.state !== 'connected') return;
    const verdict = this.cursors.live(event);
    if (verdict === 'repeat') return;
    if (verdict === 'gap') {
      // the sync brings what we may see of that stream
      this.ctx.log('event gap', event.c ?? 'own', event.seq);
      this.link.syncing();
      this.gapSync = true;
      this.request();
      return;
    }
    this.cursors.advance(event);
    this.apply(event, true);
  }

  /** What one event means to this client and the app. */
  private apply(event: WireEvent, live: boolean) {
    const k = event.k as EventKind;
    switch (k) {
      case 'msg': {
        const wire = event.d as EventData['msg'];
        if (!wire || this.outbox.settleOwnSend(wire)) return;
        const msg = this.book.message(wire);
        this.book.note(msg, true);
        if (live) this.ctx.call('onmsg', msg);
        else this.ctx.call('onofflinemsgs', { sessionId: msg.sessionId, scene: msg.scene, to: msg.target, msgs: [msg] });
        return;
      }
      case 'recall': {
        const r = event.d as EventData['recall'];
        if (!isWireRecall(r) || this.outbox.ownRecalls.delete(r.idClient)) return;
        // our own send still waiting for its answer: it ends answered by this recall (the notice comes with it)
        if (this.outbox.settleRecalledSend(r)) return;
        this.ctx.call('onsysmsg', recallNotice(r, this.ctx.account));
        return;
      }
      case 'read':
        this.book.read((event.d as EventData['read']).sessionId);
        return;
      case 'receipt': {
        const d = event.d as EventData['receipt'];
        this.book.receipt(d.sessionId, d.time);
        return;
      }
      case 'readCounts':
        this.ctx.call('onMsgReadCounts', event.d as EventData['readCounts']);
        return;
      case 'teamUpdate':
        this.ctx.call('onUpdateTeam', event.d);
        return;
      case 'memberMute':
        this.ctx.call('onUpdateTeamMembersMute', event.d);
        return;
      case 'sessionDeleted':
        this.book.forget((event.d as EventData['sessionDeleted']).sessionId);
        return;
      case 'sessionPrefs':
        if (isSessionPrefs(event.d)) this.ctx.call('onsessionprefs', [event.d], false);
        return;
      default:
        return;
    }
  }
}
