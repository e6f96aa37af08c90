/*
 * Turns the SDK's callback-style history calls into promises. Each action hands ask a function
 * that starts one SDK call; ask supplies the store's client and the done callback, and the action
 * then shapes the answer. Messages pass through formatMsg on the way out, while found sessions are
 * returned as they came.
 */
import { imError } from '@/sdk/im/messages';
import { ImErrorCode, type Done, type ImMessage, type ImSearchSession } from '@/sdk/im/types';
import type { ActionModule, StoreContext } from '../types';
import { formatMsg } from './imHandlers';

// Searching the chat history and reading around a found message: answers for the screen
// that asked, never kept in the store (the open chat's window stays as it is).

type Ask<T> = (im: NonNullable<StoreContext['state']['im']>, done: Done<T>) => void;

function ask<T>(ctx: StoreContext, call: Ask<T>): Promise<T> {
  const im = ctx.state.im;
  // Rejects rather than throws, so a caller handles a missing connection in the same place as an
  // SDK error.
  if (!im) return Promise.reject(imError(ImErrorCode.BAD_REQUEST, '聊天服务未连接，请稍后再试', 'search'));
  return new Promise((resolve, reject) => call(im, (error, result) => (error ? reject(error) : resolve(result))));
}

export const historyActions: ActionModule<'searchChatHistory' | 'searchChatSessions' | 'getMsgsAround' | 'getMsgsBeside'> = {
  // done comes after the spread, so a payload cannot replace it. ctx.state.im is read again when
  // the answer arrives; if it is null by then, robot templates stay unparsed.
  searchChatHistory: (ctx, payload) =>
    ask<{ msgs: ImMessage[]; cursor: string | null }>(ctx, (im, done) => im.searchMsgs({ ...payload, done })).then((r) => ({ msgs: r.msgs.map((m) => formatMsg(m, ctx.state.im)), cursor: r.cursor })),

  searchChatSessions: (ctx, payload) => ask<{ sessions: ImSearchSession[] }>(ctx, (im, done) => im.searchSessions({ keyword: payload.keyword, done })).then((r) => r.sessions),

  getMsgsAround: (ctx, payload) =>
    ask<{ msgs: ImMessage[]; olderDone: boolean; newerDone: boolean }>(ctx, (im, done) => im.getMsgsAround({ ...payload, done })).then((r) => ({ ...r, msgs: r.msgs.map((m) => formatMsg(m, ctx.state.im)) })),

  getMsgsBeside: (ctx, payload) =>
    ask<{ msgs: ImMessage[]; done: boolean }>(ctx, (im, done) => im.getMsgsBeside({ ...payload, done })).then((r) => ({ ...r, msgs: r.msgs.map((m) => formatMsg(m, ctx.state.im)) })),
};
