// The 15-second rule of a send: a message the service has not acknowledged by
// then shows as failed, so that it never looks lost. The SDK may still send it
// (it stays queued while offline); its acknowledgement then makes it normal.
import type { ImMessage } from '../imTypes';
import type { StoreContext } from '../types';
import { lastIndexById } from '../windowRules';
import { onMsg } from './imHandlers';

export const SEND_ACK_MS = 15_000;

const waiting = new Map<string, ReturnType<typeof setTimeout>>();

/** The message as the cache holds it now (a send or resend may have replaced it). */
export function cachedCopy(ctx: Pick<StoreContext, 'state'>, msg: Pick<ImMessage, 'sessionId' | 'idClient'>): ImMessage | undefined {
  const list = ctx.state.msgs[msg.sessionId];
  if (!list || !msg.idClient) return undefined;
  const at = lastIndexById(list, msg.idClient);
  return at >= 0 ? list[at] : undefined;
}

/** Starts (or starts again) the wait for this message's acknowledgement. */
export function watchSend(ctx: StoreContext, msg: ImMessage): void {
  const id = msg.idClient;
  if (!id) return;
  settleSend(id);
  const im = ctx.state.im;
  waiting.set(
    id,
    setTimeout(() => {
      waiting.delete(id);
      if (ctx.state.im !== im) return;
      const held = cachedCopy(ctx, msg);
      if (held && held.status === 'sending') onMsg(ctx, { ...held, status: 'fail' });
    }, SEND_ACK_MS),
  );
}

/** The send came back, well or not: no more waiting. */
export function settleSend(idClient: string): void {
  const timer = waiting.get(idClient);
  if (timer === undefined) return;
  clearTimeout(timer);
  waiting.delete(idClient);
}
