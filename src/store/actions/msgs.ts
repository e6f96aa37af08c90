import type { UserInfo } from '@/api/types';
import { AppConfig } from '@/config/appConfig';
import { StorageKeys } from '@/config/storageKeys';
import { showAlert } from '@/platform/feedback';
import { getStorageSync } from '@/platform/storage';
import type { ImClient, ImError, ImUploadProgress, SendFileOptions } from '@/sdk/im/types';
import { getFriendAlias, parseSession } from '@/utils/message';
import type { ImMessage, PickedFile } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { loadMsgs } from '../msgCache';
import { lastIndexById } from '../windowRules';
import { alertError } from './alerts';
import { CONNECTION_ERROR_TEXT, formatMsg, isLiveIm, onMsg } from './imHandlers';

export const RECALL_TOO_LATE_TEXT = '发送时间超过2分钟的消息，不能被撤回';
/** The SDK's code for a message the service took although the reply said otherwise. */
const SENT_ANYWAY_CODE = 7101;
const RECALL_TOO_LATE_CODE = 508;
/** The SDK's code for a send that got no answer on a live connection: the red mark says it, no alert. */
const NO_ANSWER_CODE = 408;

const IMAGE_NAME = /\.(png|jpg|bmp|jpeg|gif)$/i;
const VIDEO_NAME = /\.(mov|mp4|ogg|webm)$/i;

/** The message type of a picked file by its name. */
export function fileMsgType(name: unknown): 'image' | 'video' | 'file' {
  const n = typeof name === 'string' ? name : '';
  if (IMAGE_NAME.test(n)) return 'image';
  if (VIDEO_NAME.test(n)) return 'video';
  return 'file';
}

/** The tip that takes a recalled message's place. */
export function recallTipText(msg: Pick<ImMessage, 'from'>, userUID: string, userInfos: StoreContext['state']['userInfos']): string {
  if (msg.from && msg.from === userUID) return '你撤回了一条消息';
  const sender = msg.from ? userInfos[msg.from] : undefined;
  if (sender) return `${getFriendAlias(sender)}撤回了一条消息`;
  return '对方撤回了一条消息';
}

const storedUser = (): Partial<UserInfo> => {
  const user = getStorageSync<unknown>(StorageKeys.userInfo);
  return isRecord(user) ? (user as Partial<UserInfo>) : {};
};

/** The message as the cache holds it now (a send or resend may have replaced it). */
export function cachedCopy(ctx: Pick<StoreContext, 'state'>, msg: Pick<ImMessage, 'sessionId' | 'idClient'>): ImMessage | undefined {
  const list = ctx.state.msgs[msg.sessionId];
  if (!list || !msg.idClient) return undefined;
  const at = lastIndexById(list, msg.idClient);
  return at >= 0 ? list[at] : undefined;
}

/**
 * After a send: the message enters the cache (and the open window) at once as
 * sending, and is replaced in place by what the send brings back: the sent
 * message, or the failed one that a tap sends again. The SDK decides when a
 * send has failed: refused, or no answer while connected; offline it waits.
 * A failed upload leaves no file on the message; the picked one is kept to try again.
 */
function sendCompletion(ctx: StoreContext, im: ImClient, picked?: PickedFile) {
  const done = (error: ImError | null, msg: ImMessage | null | undefined) => {
    // signed out or signed in anew meanwhile: the message is no longer this state's
    if (!isLiveIm(ctx, im)) return;
    if (isRecord(msg) && msg.idClient && picked) ctx.commit('updateUploadProgress', { idClient: msg.idClient });
    // the service answered a repeat of a message recalled meanwhile (from another device): the tip takes its place
    if (!error && isRecord(msg) && msg.recalled === true) return showRecallTip(ctx, msg);
    if (error) {
      if (msg && Number(error.code) === SENT_ANYWAY_CODE) msg.status = 'success';
      else if (msg && msg.status !== 'fail') msg.status = 'fail';
      if (msg && picked && !msg.file) msg.file = { url: picked.url, name: picked.name, size: picked.size, ext: picked.ext };
      if (Number(error.code) !== NO_ANSWER_CODE) alertError(error);
    }
    if (isRecord(msg)) onMsg(ctx, msg);
  };
  /** The SDK's local copy, before it is sent: shown at once with its sending mark. */
  const show = (local: unknown) => {
    if (!isRecord(local) || !isLiveIm(ctx, im)) return;
    onMsg(ctx, { ...(local as ImMessage), status: 'sending' });
  };
  return { done, show };
}

/**
 * The upload callbacks of a file send: progress on the bubble; once the file is up, the cache
 * keeps its uploaded address, so that a send tried again (also after a restart) does not upload again.
 */
function uploadCallbacks(ctx: StoreContext, im: ImClient, local: () => ImMessage | null, given: Record<string, unknown>) {
  const call = (name: string, arg: unknown) => {
    const fn = given[name];
    if (typeof fn === 'function') (fn as (a: unknown) => void)(arg);
  };
  return {
    uploadprogress: (p: ImUploadProgress) => {
      const id = p?.idClient ?? local()?.idClient;
      if (id) ctx.commit('updateUploadProgress', { idClient: id, percentage: Number(p.percentage) || 0 });
      call('uploadprogress', p);
    },
    // the file keeps its name: the message is built from this record, and a failed one is sent again from it
    uploaderror: (err: ImError) => {
      console.log('上传失败', err);
      call('uploaderror', err);
    },
    uploaddone: (err: ImError | null, file: unknown) => {
      const msg = local();
      const held = msg && !err && isRecord(file) && isLiveIm(ctx, im) ? cachedCopy(ctx, msg) : undefined;
      if (held && held.status === 'sending') onMsg(ctx, { ...held, file: file as ImMessage['file'] });
      call('uploaddone', file);
    },
  };
}

function noConnection(): void {
  void showAlert(CONNECTION_ERROR_TEXT);
}

/** The recalled message is still shown: in the cache or in the open window. */
function holdsMsg(ctx: StoreContext, msg: ImMessage): boolean {
  const idClient = msg.deletedIdClient || msg.idClient;
  if (!idClient) return false;
  if (lastIndexById(loadMsgs()[msg.sessionId] ?? [], idClient) >= 0) return true;
  return msg.sessionId === ctx.state.currSessionId && lastIndexById(ctx.state.currSessionMsgs, idClient) >= 0;
}

/** A recalled message's place in the cache and window goes to a local tip. */
export function showRecallTip(ctx: StoreContext, msg: ImMessage): void {
  const im = ctx.state.im;
  // a recall named again (each snapshot names those since the oldest held message) finds its tip in place
  if (!im || !holdsMsg(ctx, msg)) return;
  const tip = recallTipText(msg, ctx.state.userUID, ctx.state.userInfos);
  const target = parseSession(msg.sessionId);
  const scene = target?.scene ?? msg.scene;
  const to = target?.to ?? msg.to;
  im.sendTipMsg({
    isLocal: true,
    scene,
    to,
    time: msg.time,
    tip,
    done: (err, tipMsg) => {
      if (!isLiveIm(ctx, im)) return;
      if (err || !isRecord(tipMsg)) return err && console.log('sendTipMsg failed', err);
      const idClient = msg.deletedIdClient || msg.idClient;
      // the tip names what it replaces, so that no later merge brings the message back
      const tip: ImMessage = { ...tipMsg, deletedIdClient: idClient };
      ctx.commit('replaceMsg', { sessionId: msg.sessionId, idClient, msg: tip });
      if (msg.sessionId === ctx.state.currSessionId) ctx.commit('updateCurrSessionMsgs', { type: 'replace', idClient, msg: tip });
    },
  });
}

/** Sends a held message again under its own idClient; a file not yet uploaded goes up first. */
export function sendAgain(ctx: StoreContext, im: ImClient, failed: ImMessage): void {
  const isFile = !!failed.file && failed.type !== 'text' && failed.type !== 'custom';
  const picked = isFile ? (failed.file as PickedFile) : undefined;
  const send = sendCompletion(ctx, im, picked);
  let local: ImMessage | null = null;
  try {
    local = im.resendMsg({
      msg: failed,
      ...(isFile ? uploadCallbacks(ctx, im, () => local, {}) : {}),
      done: send.done,
    });
    if (isFile && local && !/^https?:\/\//i.test(String(failed.file?.url ?? ''))) {
      ctx.commit('updateUploadProgress', { idClient: failed.idClient, percentage: 0 });
    }
    send.show(local);
  } catch (err) {
    alertError(err);
  }
}

type MsgAction = 'sendMsg' | 'sendFileMsg' | 'resendMsg' | 'sendMsgReceipt' | 'revocateMsg' | 'updateLocalMsg' | 'getHistoryMsgs';

export const msgActions: ActionModule<MsgAction> = {
  sendMsg: (ctx, payload) => {
    const im = ctx.state.im;
    if (!im) return noConnection();
    if (!isRecord(payload)) return;
    const user = storedUser();
    // no indicator: the message shows at once, with its sending mark
    const send = sendCompletion(ctx, im);
    const done = send.done;
    try {
      if (payload.type === 'text') {
        const local = im.sendText({
          scene: payload.scene,
          to: payload.to,
          text: String(payload.text ?? ''),
          custom: payload.custom ?? {},
          env: typeof user.imEnv === 'string' ? user.imEnv : undefined,
          needMsgReceipt: payload.needMsgReceipt ?? false,
          done,
        });
        send.show(local);
      } else if (payload.type === 'custom') {
        const local = im.sendCustomMsg({
          scene: payload.scene,
          to: payload.to,
          pushContent: payload.pushContent,
          content: JSON.stringify(payload.content ?? null),
          done,
        });
        send.show(local);
      }
    } catch (err) {
      alertError(err);
    }
  },

  sendFileMsg: (ctx, payload) => {
    const im = ctx.state.im;
    if (!im) return noConnection();
    if (!isRecord(payload) || !isRecord(payload.file)) return;
    const file = payload.file;
    const type = payload.type ?? fileMsgType(file.name);
    const send = sendCompletion(ctx, im, file);
    let local: ImMessage | null = null;
    const options: SendFileOptions = {
      type,
      ...payload,
      ...uploadCallbacks(ctx, im, () => local, payload),
      // the bubble exists while the file goes up
      beforesend: (msg: ImMessage) => {
        local = { ...msg, status: 'sending' };
        ctx.commit('updateUploadProgress', { idClient: msg.idClient, percentage: 0 });
        send.show(local);
        if (typeof payload.beforesend === 'function') (payload.beforesend as (m: ImMessage) => void)(msg);
      },
      done: send.done,
    };
    try {
      im.sendFile(options);
    } catch (err) {
      alertError(err);
    }
  },

  resendMsg: (ctx, msg) => {
    const im = ctx.state.im;
    if (!im) return noConnection();
    if (!isRecord(msg) || !msg.idClient || !msg.sessionId) return;
    const held = cachedCopy(ctx, msg);
    // one send per tap: a message already on its way is left to that send
    if (held?.status === 'sending' || held?.status === 'success') return;
    sendAgain(ctx, im, { ...(held ?? msg) });
  },

  sendMsgReceipt: ({ state }) => {
    const id = state.currSessionId;
    if (!id || !id.startsWith('p2p-') || !state.im) return;
    const session = state.sessionMap[id];
    if (!session) return;
    state.im.sendMsgReceipt({ msg: session.lastMsg, done: () => undefined });
  },

  revocateMsg: (ctx, msg) => {
    const im = ctx.state.im;
    if (!im) return noConnection();
    if (!isRecord(msg)) return;
    const known = msg.idClient ? ctx.state.msgsMap[msg.idClient] : undefined;
    const full: ImMessage = { ...msg, ...(known ?? {}) };
    im.deleteMsg({
      msg: full,
      done: (err) => {
        if (!isLiveIm(ctx, im)) return;
        if (err) {
          void showAlert(Number(err.code) === RECALL_TOO_LATE_CODE ? RECALL_TOO_LATE_TEXT : String(err.message || err.code || err));
          return;
        }
        showRecallTip(ctx, full);
      },
    });
  },

  updateLocalMsg: (ctx, msg) => {
    const im = ctx.state.im;
    if (!isRecord(msg) || !msg.idClient) return;
    ctx.commit('updateCurrSessionMsgs', { type: 'replace', idClient: msg.idClient, msg });
    im?.updateLocalMsg({ idClient: msg.idClient, localCustom: msg.localCustom });
    ctx.commit('replaceMsg', { sessionId: msg.sessionId, idClient: msg.idClient, msg });
  },

  getHistoryMsgs: (ctx, payload) => {
    const im = ctx.state.im;
    if (!im || !isRecord(payload)) return;
    // the page belongs to the window it was asked for: this chat, before this anchor
    const sessionId = `${String(payload.scene)}-${String(payload.to)}`;
    const last = ctx.state.currSessionId === sessionId ? ctx.state.currSessionLastMsg : null;
    const stillAsked = () => isLiveIm(ctx, im) && ctx.state.currSessionId === sessionId && ctx.state.currSessionLastMsg === last;
    const request: Parameters<typeof im.getHistoryMsgs>[0] = {
      scene: payload.scene,
      to: payload.to,
      reverse: false,
      asc: true,
      limit: AppConfig.localMsglimit || 20,
    };
    if (last) {
      request.lastMsgId = last.idServer;
      request.endTime = last.time;
    }
    ctx.dispatch('showLoading').catch(() => undefined);
    im.getHistoryMsgs({
      ...request,
      done: (err, result) => {
        if (!stillAsked()) {
          // another chat (or another window of this one) is open now
        } else if (err) alertError(err);
        else if (isRecord(result) && Array.isArray(result.msgs)) {
          if (result.msgs.length === 0) ctx.commit('setNoMoreHistoryMsgs');
          else
            ctx.commit('updateCurrSessionMsgs', {
              type: 'concat',
              msgs: result.msgs.map((m) => formatMsg(m, im)),
            });
        }
        ctx.dispatch('hideLoading').catch(() => undefined);
      },
    });
  },
};
