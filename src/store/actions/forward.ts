import type { UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync } from '@/platform/storage';
import { parseSession } from '@/utils/message';
import type { ImClient, ImMessage } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule } from '../types';
import { CONNECTION_ERROR_TEXT, isLiveIm } from './imHandlers';
import { errorText } from './alerts';

/** At most this many messages go one by one in one forward. */
export const MAX_FORWARD_MSGS = 30;
/** The service's answer to sends faster than the account's allowance. */
const TOO_FAST = 429;
const PACE_TRIES = 5;
export const PACE_WAIT_MS = 1000;

const errorCode = (e: unknown): unknown => (isRecord(e) ? e.code : undefined);

type Target = { id: string; target: ReturnType<typeof parseSession> };

/** One message to some chats; the SDK's answer per chat. */
function forwardOnce(im: ImClient, msg: ImMessage, targets: Target[], custom: Record<string, string>) {
  return new Promise<{ error: unknown; results: { sessionId: string; msg?: unknown; error?: unknown }[] }>((resolve) =>
    im.forwardMsg({
      msg,
      targets: targets.map((t) => ({ scene: t.target!.scene, to: t.target!.to })),
      custom,
      done: (error, result) => resolve({ error, results: Array.isArray(result?.results) ? result.results : [] }),
    }),
  );
}

export interface ForwardRefusal {
  sessionId: string;
  message: string;
}

/**
 * Forwarding: each message in turn (oldest first) to every target; the new messages arrive as
 * the member's own from the service. What a target refused is collected, not alerted one by one.
 */
export const forwardActions: ActionModule<'forwardMsgs'> = {
  forwardMsgs: async (ctx, { msgs, targets }) => {
    const list = (Array.isArray(msgs) ? msgs : []).filter(isRecord).slice(0, MAX_FORWARD_MSGS) as ImMessage[];
    const to: Target[] = (Array.isArray(targets) ? targets : []).map((id) => ({ id, target: parseSession(id) }));
    const refused: ForwardRefusal[] = [];
    let sent = 0;
    const im = ctx.state.im;
    if (!im || !isLiveIm(ctx, im)) {
      return { sent, refused: to.map((t) => ({ sessionId: t.id, message: CONNECTION_ERROR_TEXT })) };
    }
    const user = getStorageSync<Partial<UserInfo>>(StorageKeys.userInfo);
    const custom = { fromUserHeadImg: isRecord(user) && typeof user.headImage === 'string' ? user.headImage : '' };
    const valid = to.filter((t) => t.target);
    for (const t of to) if (!t.target) refused.push({ sessionId: t.id, message: '会话不存在' });
    if (!valid.length) return { sent, refused };
    for (const msg of [...list].sort((a, b) => (Number(a.time) || 0) - (Number(b.time) || 0))) {
      // a chat refused only for the pace (429) gets the message again a moment later
      let pending = valid;
      for (let attempt = 1; pending.length; attempt++) {
        const answer = await forwardOnce(im, msg, pending, custom);
        const again: typeof pending = [];
        for (const t of pending) {
          const r = answer.error ? { error: answer.error } : answer.results.find((x) => x.sessionId === t.id);
          if (!r) refused.push({ sessionId: t.id, message: '转发失败' });
          else if (!r.error) sent++;
          else if (errorCode(r.error) === TOO_FAST && attempt < PACE_TRIES) again.push(t);
          else refused.push({ sessionId: t.id, message: errorText(r.error) });
        }
        pending = again;
        if (pending.length) await new Promise((r) => setTimeout(r, PACE_WAIT_MS * attempt));
      }
    }
    return { sent, refused };
  },
};
