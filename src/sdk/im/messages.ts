import { MSG_LIMITS, sessionIdOf, type WireMsg, type WireRecall, type WireSessionPrefs } from './protocol';
import type { ImCustom, ImError, ImFile, ImMessage, ImPickedFile, ImSysMsg } from './types';

// Small pieces of the SDK's messages: ids, the file record, what the service would refuse.

/** Completes a message as `account` sees it; the record is fresh from a frame, so it is completed in place. */
export function toMessage(wire: WireMsg, account: string): ImMessage {
  const msg = wire as unknown as ImMessage;
  const out = wire.from === account;
  const target = wire.scene === 'team' ? wire.to : out ? wire.to : wire.from;
  msg.idServer = String(wire.idServer ?? '');
  msg.sessionId = sessionIdOf(wire.scene, target);
  msg.target = target;
  msg.flow = out ? 'out' : 'in';
  msg.status = 'success';
  return msg;
}

/** A recall as the system message the app knows ("deleteMsg"). */
export function recallNotice(r: WireRecall, account: string): ImSysMsg {
  const sessionId = r.scene === 'team' ? sessionIdOf('team', r.to) : sessionIdOf('p2p', r.from === account ? r.to : r.from);
  return {
    idServer: `recall-${r.scene}-${r.idServer}`,
    type: 'deleteMsg',
    scene: r.scene,
    from: r.by,
    to: r.to,
    time: r.recallTime,
    deletedIdClient: r.idClient,
    deletedIdServer: r.idServer,
    msg: {
      idClient: r.idClient,
      idServer: r.idServer,
      sessionId,
      scene: r.scene,
      from: r.from,
      to: r.to,
      time: r.time,
      flow: r.from === account ? 'out' : 'in',
    },
  };
}

export function imError(code: number, message: string, op?: string): ImError {
  return op ? { code, message, op } : { code, message };
}

/** The message's file record of a picked file at `url`. */
export function fileRecordOf(picked: ImPickedFile, url: string): ImFile {
  const file: ImFile = { url, name: picked.name, size: picked.size, ext: picked.ext ?? extOf(picked.name ?? url) };
  if (typeof picked.w === 'number') file.w = picked.w;
  if (typeof picked.h === 'number') file.h = picked.h;
  if (typeof picked.dur === 'number') file.dur = picked.dur;
  if (typeof picked.md5 === 'string') file.md5 = picked.md5;
  return file;
}

let idCounter = 0;
/** Unique enough for message ids across devices: time, random and a counter. */
export function newIdClient(): string {
  idCounter = (idCounter + 1) % 1_000_000;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}${random}${idCounter.toString(36)}`;
}

/** `custom` as the service stores it: JSON text, whatever the caller gave. */
export function customText(custom: ImCustom | null | undefined): string | undefined {
  if (custom == null) return undefined;
  if (typeof custom === 'string') return custom;
  try {
    return JSON.stringify(custom);
  } catch {
    return undefined;
  }
}

/** Why the service would refuse a send as too large, or null. */
export function oversized(args: Record<string, unknown>): string | null {
  const length = (v: unknown) => (typeof v === 'string' ? v.length : 0);
  if (length(args.text) > MSG_LIMITS.text) return `消息过长，文字最多 ${MSG_LIMITS.text} 个字符`;
  if (length(args.custom) > MSG_LIMITS.custom) return `附加内容过长，最多 ${MSG_LIMITS.custom} 个字符`;
  if (length(args.content) > MSG_LIMITS.custom) return `消息内容过长，最多 ${MSG_LIMITS.custom} 个字符`;
  return null;
}

export function closeCodeOf(event: unknown): number {
  const code = event && typeof event === 'object' ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : 0;
}

export function isWireRecall(value: unknown): value is WireRecall {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<WireRecall>;
  return (r.scene === 'p2p' || r.scene === 'team') && typeof r.idClient === 'string' && typeof r.from === 'string' && typeof r.to === 'string';
}

export function isSessionPrefs(value: unknown): value is WireSessionPrefs {
  if (!value || typeof value !== 'object') return false;
  const p = value as Partial<WireSessionPrefs>;
  return typeof p.sessionId === 'string' && typeof p.isTop === 'boolean' && typeof p.mute === 'boolean';
}

export function isImError(value: unknown): value is ImError {
  return !!value && typeof value === 'object' && typeof (value as ImError).code === 'number' && typeof (value as ImError).message === 'string';
}

export function extOf(name: string): string {
  const clean = name.split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 && dot > clean.lastIndexOf('/') ? clean.slice(dot + 1).toLowerCase() : '';
}

/** Whether a message mentions this account: by account ("me"), as "所有人" ("all"), or not. */
export function mentionKindOf(msg: Pick<ImMessage, 'type' | 'custom'>, account: string): 'me' | 'all' | null {
  if (msg.type !== 'text' || typeof msg.custom !== 'string' || !msg.custom.includes('"mentions"')) return null;
  let m: unknown;
  try {
    m = (JSON.parse(msg.custom) as { mentions?: unknown } | null)?.mentions;
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const { accounts, all } = m as { accounts?: unknown; all?: unknown };
  if (Array.isArray(accounts) && accounts.includes(account)) return 'me';
  return all === true ? 'all' : null;
}
