import type { UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync } from '@/platform/storage';
import { parseSession } from '@/utils/message';
import type { ImMessage } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule } from '../types';
import { CONNECTION_ERROR_TEXT, isLiveIm } from './imHandlers';
import { errorText } from './alerts';

/** At most this many messages go one by one in one forward. */
export const MAX_FORWARD_MSGS = 30;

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
    const to = (Array.isArray(targets) ? targets : []).map((id) => ({ id, target: parseSession(id) }));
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
      const answer = await new Promise<{ error: unknown; results: { sessionId: string; msg?: unknown; error?: unknown }[] }>((resolve) =>
        im.forwardMsg({
          msg,
          targets: valid.map((t) => ({ scene: t.target!.scene, to: t.target!.to })),
          custom,
          done: (error, result) => resolve({ error, results: Array.isArray(result?.results) ? result.results : [] }),
        }),
      );
      if (answer.error) {
        for (const t of valid) refused.push({ sessionId: t.id, message: errorText(answer.error) });
        continue;
      }
      for (const r of answer.results) {
        if (r.error) refused.push({ sessionId: r.sessionId, message: errorText(r.error) });
        else sent++;
      }
    }
    return { sent, refused };
  },
};
