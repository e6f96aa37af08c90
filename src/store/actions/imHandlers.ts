// The adapter's handlers that other actions reuse: formatting and new messages.
import { AppConfig } from '@/config/appConfig';
import type { ImClient } from '@/sdk/im/types';
import type { ImMessage, ImUser, ImUserProfile } from '../imTypes';
import { isRecord } from '../records';
import type { StoreContext } from '../types';

export const CONNECTION_ERROR_TEXT = '网络连接状态异常';

/**
 * The instance is still the store's and was not ended by it: what it completes
 * may touch the state. A replaced (another sign-in) or ended (sign-out)
 * connection's late completions belong to nobody here.
 */
export function isLiveIm(ctx: Pick<StoreContext, 'state'>, im: ImClient): boolean {
  return ctx.state.im === im && im.state !== 'closed';
}

const GENDER_TEXT: Record<string, string> = { male: '男', female: '女' };

/** An SDK profile in the form the store keeps. Works on a copy; the SDK's record stays as delivered. */
export function formatUserInfo(user: Partial<ImUser> | Record<string, unknown>, im: Pick<ImClient, 'viewImageSync'> | null): ImUserProfile {
  const u = user as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  let custom: Record<string, unknown>;
  if (isRecord(u.custom)) custom = u.custom;
  else {
    const raw = str(u.custom);
    try {
      const parsed: unknown = JSON.parse(raw || '{}');
      custom = isRecord(parsed) ? parsed : { data: raw };
    } catch {
      custom = { data: raw };
    }
  }
  const avatar = str(u.avatar);
  const now = Date.now();
  return {
    ...u,
    account: str(u.account),
    nick: str(u.nick),
    birth: str(u.birth),
    email: str(u.email),
    tel: str(u.tel),
    sign: str(u.sign),
    gender: GENDER_TEXT[str(u.gender)] ?? '',
    custom,
    avatar: avatar
      ? im
        ? im.viewImageSync({ url: avatar, thumbnail: { width: 40, height: 40, mode: 'cover' } })
        : avatar
      : AppConfig.defaultUserIcon,
    createTime: typeof u.createTime === 'number' ? u.createTime : now,
    updateTime: typeof u.updateTime === 'number' ? u.updateTime : now,
  };
}

/** Robot messages with templates get them parsed; every other message passes unchanged. */
export function formatMsg(msg: ImMessage, im: Pick<ImClient, 'parseRobotTemplate'> | null): ImMessage {
  const content = msg?.content as { flag?: unknown; message?: unknown } | undefined;
  if (msg?.type === 'robot' && isRecord(content) && content.flag === 'bot' && Array.isArray(content.message) && im) {
    content.message = content.message.map((part: unknown) =>
      isRecord(part) && part.type === 'template' ? { ...part, content: im.parseRobotTemplate(part.content) } : part,
    );
  }
  return msg;
}

// ------------------------------------------------------------------ handlers of this module

export function onMsg(ctx: StoreContext, msg: ImMessage): void {
  if (!isRecord(msg)) return;
  console.log('onMsg', msg.idClient, msg.sessionId);
  const m = formatMsg(msg, ctx.state.im);
  ctx.commit('putMsg', m);
  if (m.sessionId && m.sessionId === ctx.state.currSessionId) {
    ctx.commit('updateCurrSessionMsgs', { type: 'put', msg: m });
    ctx.dispatch('sendMsgReceipt').catch(() => undefined);
  }
  if (m.scene === 'team' && m.type === 'notification') ctx.dispatch('onTeamNotificationMsg', m).catch(() => undefined);
}

