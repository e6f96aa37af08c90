/*
 * Receipts, forwards, recalls and history go out here as outbox requests whose outcome reaches the
 * caller's `done`; the remaining calls are answered on the spot. Wire messages in a forward's or
 * history's reply pass through the session book before the caller gets them. Input that cannot be
 * acted on is settled without a request. Recalls also share `ownRecalls` with the outbox, so the
 * mark and the request must stay in step.
 */
import type { ClientContext } from '../context';
import { customText, imError, newIdClient } from '../messages';
import { complete, type Outbox } from '../outbox';
import type { WireMsg } from '../protocol';
import type { SessionBook } from '../sessions';
import { ImErrorCode, type ImClient, type ImError } from '../types';

export type MessageOps = Pick<
  ImClient,
  'sendMsgReceipt' | 'forwardMsg' | 'deleteMsg' | 'updateLocalMsg' | 'getHistoryMsgs' | 'markSysMsgRead' | 'markCustomSysMsgRead' | 'viewImageSync' | 'parseRobotTemplate'
>;

/** What else is done with messages: receipts, recalls, history, thumbnails. */
export function messageOps(ctx: ClientContext, outbox: Outbox, book: SessionBook): MessageOps {
  return {
    sendMsgReceipt(options) {
      const msg = options.msg;
      // A team message, or one without an idServer, ends without an error and without a request;
      // here `done` runs before the method returns.
      if (!msg || msg.scene !== 'p2p' || !msg.idServer) {
        options.done?.(null, undefined);
        return;
      }
      // Without a `target` the other side follows from the flow: `to` for an outgoing message,
      // `from` for an incoming one.
      complete(
        outbox.request<void>('receipt', { to: msg.target ?? (msg.flow === 'out' ? msg.to : msg.from), idServer: msg.idServer, time: msg.time }),
        options.done,
        undefined,
      );
    },

    forwardMsg(options) {
      const msg = options.msg;
      const targets = Array.isArray(options.targets) ? options.targets : [];
      if (!msg || !msg.idServer || !targets.length) {
        // Deferred to a microtask, so that `done` runs only after the call has returned, as with a
        // real request.
        Promise.resolve().then(() => options.done?.(imError(ImErrorCode.BAD_REQUEST, '该消息不能转发', 'forward'), { results: [] }));
        return;
      }
      // Each target gets a fresh idClient, so three targets make three messages that can be told
      // apart.
      const a = {
        source: { scene: msg.scene, to: msg.target ?? msg.to, idServer: msg.idServer },
        targets: targets.map((t) => ({ scene: t.scene, to: String(t.to), idClient: newIdClient() })),
        custom: customText(options.custom),
      };
      // the new messages reach this client as every member's do, as live messages of its own
      outbox.request<{ results: { sessionId: string; msg?: WireMsg; error?: ImError }[] }>('forward', a).then(
        (answer) =>
          options.done?.(null, {
            results: (Array.isArray(answer?.results) ? answer.results : []).map((r) => ({
              sessionId: r.sessionId,
              ...(r.msg ? { msg: book.message(r.msg) } : {}),
              ...(r.error ? { error: r.error } : {}),
            })),
          }),
        (error: ImError) => options.done?.(error, { results: [] }),
      );
    },

    deleteMsg(options) {
      const msg = options.msg;
      if (!msg || !msg.idServer) {
        Promise.resolve().then(() => options.done?.(imError(ImErrorCode.BAD_REQUEST, '该消息不能撤回', 'recall'), msg));
        return;
      }
      // Marked before the request goes out, so that the recall's event counts as our own even when
      // it arrives ahead of the answer.
      outbox.ownRecalls.add(msg.idClient);
      outbox.request<void>('recall', { scene: msg.scene, to: msg.to, idServer: msg.idServer }).then(
        () => options.done?.(null, { ...msg, deletedIdClient: msg.idClient }),
        (error: ImError) => {
          // After a failed request a mark left behind would keep a later recall of this message
          // from being announced.
          outbox.ownRecalls.delete(msg.idClient);
          options.done?.(error, msg);
        },
      );
    },

    updateLocalMsg(options) {
      // messages are not kept by the SDK (no local database); the caller holds the copy
      Promise.resolve().then(() => options.done?.(null, null));
    },

    getHistoryMsgs(options) {
      const args = {
        scene: options.scene,
        to: options.to,
        limit: options.limit ?? 20,
        lastMsgId: options.lastMsgId,
        endTime: options.endTime,
        beginTime: options.beginTime,
      };
      outbox.request<WireMsg[]>('history', args).then(
        (wires) => {
          const msgs = (Array.isArray(wires) ? wires : []).map((w) => book.message(w));
          // Only an explicit false reverses the page; with `asc` left out the service's order
          // stands.
          if (options.asc === false) msgs.reverse();
          options.done?.(null, { msgs });
        },
        (error: ImError) => options.done?.(error, { msgs: [] }),
      );
    },

    markSysMsgRead(options) {
      // system messages of this service are recall notices, kept only on the phone
      Promise.resolve().then(() => options.done?.(null, undefined));
    },

    markCustomSysMsgRead(options) {
      Promise.resolve().then(() => options.done?.(null, undefined));
    },

    viewImageSync(options) {
      const url = String(options?.url ?? '');
      const origin = ctx.httpOrigin();
      // The slash after the origin keeps out a host whose name merely begins with the same text.
      // Foreign, already resized and origin-less addresses come back unchanged.
      if (!origin || !url.startsWith(`${origin}/`) || url.includes('?imageView') || !options.thumbnail) return url;
      const { width, height, mode } = options.thumbnail;
      // A missing side becomes 0: width 120.4 without a height gives "120y0".
      const size = `${Math.round(width || 0)}y${Math.round(height || 0)}`;
      const crop = mode === 'contain' ? '&mode=contain' : '';
      return `${url}${url.includes('?') ? '&' : '?'}imageView&thumbnail=${size}${crop}`;
    },

    parseRobotTemplate(content) {
      if (typeof content !== 'string') return content;
      return { raw: content, json: [] };
    },
  };
}
