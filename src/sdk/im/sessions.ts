import type { ClientContext } from './context';
import { mentionKindOf, toMessage } from './messages';
import { complete, type FrameLine, type Outbox } from './outbox';
import { sessionIdOf, type WireMsg, type WireSession } from './protocol';
import type { Done, ImError, ImMessage, ImScene, ImSession, ImSessionPrefs } from './types';

// read: nothing that mentions the user is unread either
const NO_MENTIONS = { mentionUnread: 0, mentionMe: false };

/**
 * The sessions as this client knows them, and the chat that is open: its unread count stays 0
 * and what arrives in it is marked read (a burst once).
 */
export class SessionBook {
  private readonly sessions = new Map<string, ImSession>();
  private currSessionId = '';
  /** each chat's pending read mark, by session id: opening another chat leaves it to fire */
  private readonly markReadTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ctx: ClientContext,
    private readonly line: FrameLine,
    private readonly outbox: Outbox,
  ) {}

  /** A message of a frame as this user sees it. */
  message(wire: WireMsg): ImMessage {
    return toMessage(wire, this.ctx.account);
  }

  /** The service's list replaces ours, and the app hears of it. */
  replace(list: WireSession[]) {
    this.sessions.clear();
    for (const s of Array.isArray(list) ? list : []) {
      const lastMsg = s.lastMsg ? this.message(s.lastMsg) : null;
      const open = s.id === this.currSessionId;
      this.sessions.set(s.id, { ...s, unread: open ? 0 : s.unread, lastMsg, ...(open ? NO_MENTIONS : {}) });
    }
    if (this.currSessionId && (this.sessions.get(this.currSessionId)?.lastMsg || null)) this.scheduleMarkRead();
    this.ctx.call('onsessions', [...this.sessions.values()]);
  }

  /** A message enters its session: newest message, time, and the unread count unless the chat is open. */
  note(msg: ImMessage, announce: boolean) {
    const old = this.sessions.get(msg.sessionId);
    const newer = !old?.lastMsg || msg.time >= old.lastMsg.time;
    const counts = msg.flow === 'in' && msg.type !== 'tip' && msg.sessionId !== this.currSessionId;
    const mention = counts ? mentionKindOf(msg, this.ctx.account) : null;
    const session: ImSession = {
      ...(old ?? {}),
      ...(mention ? { mentionUnread: (old?.mentionUnread ?? 0) + 1, mentionMe: old?.mentionMe === true || mention === 'me' } : {}),
      id: msg.sessionId,
      scene: msg.scene,
      to: msg.target,
      unread: (old?.unread ?? 0) + (counts ? 1 : 0),
      lastMsg: newer ? msg : (old?.lastMsg ?? msg),
      updateTime: Math.max(old?.updateTime ?? 0, msg.time),
    };
    this.sessions.set(session.id, session);
    if (msg.sessionId === this.currSessionId && msg.flow === 'in') this.scheduleMarkRead();
    if (announce) this.ctx.call('onupdatesession', session);
  }

  /** Read here or on another device: nothing unread. */
  read(sessionId: string) {
    const s = this.sessions.get(sessionId);
    if (s && (s.unread !== 0 || s.mentionUnread)) {
      const next = { ...s, unread: 0, ...NO_MENTIONS };
      this.sessions.set(s.id, next);
      this.ctx.call('onupdatesession', next);
    }
  }

  /** The peer has read up to `time`. */
  receipt(sessionId: string, time: number) {
    const s = this.sessions.get(sessionId);
    if (s) {
      const next = { ...s, msgReceiptTime: Math.max(s.msgReceiptTime ?? 0, time) };
      this.sessions.set(s.id, next);
      this.ctx.call('onupdatesession', next);
    }
  }

  forget(sessionId: string) {
    this.sessions.delete(sessionId);
  }

  setCurrSession(sessionId: string): void {
    this.currSessionId = String(sessionId ?? '');
    this.read(this.currSessionId);
    this.scheduleMarkRead();
  }

  resetCurrSession(): void {
    if (this.currSessionId) this.markReadNow(this.currSessionId);
    this.currSessionId = '';
  }

  deleteSession(options: { scene: ImScene; to: string; done?: Done<void> }): void {
    const id = sessionIdOf(options.scene, String(options.to));
    complete(
      this.outbox.request<void>('deleteSession', { sessionId: id }).then(() => {
        this.sessions.delete(id);
      }),
      options.done,
      undefined,
    );
  }

  updateSessionPrefs(options: { sessionId: string; isTop?: boolean; mute?: boolean; done?: Done<ImSessionPrefs> }): void {
    const a: Record<string, unknown> = { sessionId: String(options.sessionId ?? '') };
    if (options.isTop !== undefined) a.isTop = options.isTop;
    if (options.mute !== undefined) a.mute = options.mute;
    complete(this.outbox.request<ImSessionPrefs | undefined>('updateSessionPrefs', a), options.done as Done<ImSessionPrefs | undefined> | undefined, undefined);
  }

  deleteLocalSession(options: { id: string | string[]; done?: Done<void> }): void {
    for (const id of Array.isArray(options.id) ? options.id : [options.id]) this.sessions.delete(id);
    Promise.resolve().then(() => options.done?.(null, undefined));
  }

  /** The instance is closed: no mark is sent any more. */
  stop() {
    for (const timer of this.markReadTimers.values()) clearTimeout(timer);
    this.markReadTimers.clear();
  }

  private scheduleMarkRead() {
    const id = this.currSessionId;
    if (!id || this.markReadTimers.has(id)) return;
    // a burst of incoming messages marks once
    this.markReadTimers.set(id, setTimeout(() => this.markReadNow(id), 300));
  }

  private markReadNow(id: string) {
    clearTimeout(this.markReadTimers.get(id));
    this.markReadTimers.delete(id);
    if (this.line.state === 'closed' || this.line.state === 'failed') return;
    const s = this.sessions.get(id);
    const time = s?.lastMsg?.time ?? Date.now();
    // the newest message shown is exact where several share a time
    const idServer = s?.lastMsg?.idServer || undefined;
    this.outbox.request<void>('markRead', { sessionId: id, time, idServer }).catch((error: ImError) => this.ctx.log('markRead failed', error));
  }
}
