// The long-press menu of a chat message, shared by the group chat room and the
// private chat: copy a text (anyone's), recall one's own fresh message, and the
// group's own items on others' texts, which the room works out itself.
import type { PopupItem } from '@/components/PopupMenu';

/** The service takes a recall up to two minutes after the send. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;

export const COPY_TITLE = '复制';
export const RECALL_TITLE = '撤回';
export const COPIED_TOAST = '已复制';
export const READ_STATE_TITLE = '查看已读情况';

export interface MenuMsg {
  type?: unknown;
  from?: unknown;
  time?: unknown;
  status?: unknown;
  text?: unknown;
}

export interface MsgMenuItem extends PopupItem {
  name: string;
}

/** Where the menu opens for a long press at (x, y), in screen pixels. */
export function menuPosition(x: number, y: number): { x: number; y: number } {
  return { x: x > 250 ? x - 20 : x, y: y > 450 ? y - 20 : y - 15 };
}

const BUBBLES = new Set(['text', 'image', 'video', 'file']);

/** One's own message that went out less than two minutes ago. */
export function canRecall(msg: MenuMsg, me: string, now: number): boolean {
  if (!me || String(msg.from ?? '') !== me) return false;
  if (typeof msg.type !== 'string' || !BUBBLES.has(msg.type)) return false;
  // still on its way or never sent: nothing at the service to recall
  if (msg.status === 'sending' || msg.status === 'fail') return false;
  const t = Number(msg.time);
  return Number.isFinite(t) && now - t < RECALL_WINDOW_MS;
}

export const FORWARD_TITLE = '转发';
export const SELECT_TITLE = '多选';

/** A stored message of a kind that can be forwarded (the service has it; texts, pictures, videos, files). */
export const canForward = (msg: MenuMsg & { idServer?: unknown }): boolean =>
  typeof msg.type === 'string' && BUBBLES.has(msg.type) && msg.status !== 'sending' && msg.status !== 'fail' && !!msg.idServer;

export const canCopy = (msg: MenuMsg): boolean => msg.type === 'text' && typeof msg.text === 'string' && msg.text !== '';

/**
 * The items for a long press on `msg`: "复制" first for a text, then the
 * room's items on another member's text, "转发" and "多选" on a stored bubble, "查看已读情况" where the room allows
 * it (a group's owner and managers on every message, a member on their own),
 * then "撤回" on one's own fresh message. The menu opens when any item is left.
 */
export function messageMenu<T extends MsgMenuItem>(
  msg: MenuMsg & { idServer?: unknown },
  ctx: { me: string; now: number; othersText?: readonly T[]; readState?: boolean; forward?: boolean },
): { items: (T | MsgMenuItem)[]; open: boolean } {
  const own = !!ctx.me && String(msg.from ?? '') === ctx.me;
  const items: (T | MsgMenuItem)[] = [];
  if (canCopy(msg)) items.push({ title: COPY_TITLE, name: 'copy' });
  if (!own && msg.type === 'text' && ctx.othersText) items.push(...ctx.othersText);
  if (ctx.forward && canForward(msg)) items.push({ title: FORWARD_TITLE, name: 'forward' }, { title: SELECT_TITLE, name: 'select' });
  if (ctx.readState && typeof msg.type === 'string' && BUBBLES.has(msg.type) && msg.status !== 'sending' && msg.status !== 'fail') {
    items.push({ title: READ_STATE_TITLE, name: 'readState' });
  }
  if (canRecall(msg, ctx.me, ctx.now)) items.push({ title: RECALL_TITLE, name: 'recall' });
  return { items, open: items.some((i) => !i.isShow) };
}
