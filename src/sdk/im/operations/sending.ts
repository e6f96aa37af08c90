import type { ClientContext } from '../context';
import { customText, fileRecordOf, imError, isImError, isWireRecall, newIdClient, oversized, recallNotice } from '../messages';
import type { Outbox } from '../outbox';
import { sessionIdOf, type SendRecalledAnswer, type WireRecall } from '../protocol';
import type { SessionBook } from '../sessions';
import { ImErrorCode } from '../types';
import type {
  Done,
  ImCustom,
  ImError,
  ImMessage,
  ImPickedFile,
  ImScene,
  ResendMsgOptions,
  SendCustomMsgOptions,
  SendFileOptions,
  SendTextOptions,
  SendTipMsgOptions,
} from '../types';
import { uploadPicked } from '../upload';

/** Sending messages: the local copy at once, the upload of a file first, a failed one again under its idClient. */
export class Sender {
  /** idClients of file messages whose upload is under way */
  private readonly uploading = new Set<string>();

  constructor(
    private readonly ctx: ClientContext,
    private readonly outbox: Outbox,
    private readonly book: SessionBook,
  ) {}

  /**
   * The wire copy takes its text from the local message, so both hold the same coerced string: 0
   * goes out as "0", a missing text as "".
   */
  sendText(options: SendTextOptions): ImMessage {
    const custom = customText(options.custom);
    const local = this.localMessage(options.scene, options.to, 'text', {
      text: String(options.text ?? ''),
      custom,
      env: options.env,
      needMsgReceipt: !!options.needMsgReceipt,
      pushContent: options.pushContent,
    });
    this.sendMessage(
      local,
      { text: local.text, custom, env: options.env, needMsgReceipt: local.needMsgReceipt, pushContent: options.pushContent },
      options.done,
    );
    return local;
  }

  sendCustomMsg(options: SendCustomMsgOptions): ImMessage {
    // A string goes out unchanged; anything else passes through customText, with "" when that
    // yields null or undefined.
    const content = typeof options.content === 'string' ? options.content : customText(options.content as ImCustom) ?? '';
    const custom = customText(options.custom);
    const local = this.localMessage(options.scene, options.to, 'custom', {
      content,
      custom,
      pushContent: options.pushContent,
      needMsgReceipt: !!options.needMsgReceipt,
    });
    this.sendMessage(local, { content, custom, pushContent: options.pushContent, needMsgReceipt: local.needMsgReceipt }, options.done);
    return local;
  }

  sendFile(options: SendFileOptions): void {
    const picked: ImPickedFile = options.file ?? {};
    const type = options.type ?? 'file';
    const custom = customText(options.custom);
    // the local message exists before the upload starts, so the caller can show it while it goes up
    const local = this.localMessage(options.scene, options.to, type, {
      file: fileRecordOf(picked, String(picked.url ?? '')),
      custom,
      needMsgReceipt: !!options.needMsgReceipt,
    });
    // Runs before the upload starts, so the caller knows the idClient that later progress calls
    // carry. As sendFile returns nothing, this is where the local message is handed over.
    options.beforesend?.(local);
    this.uploadThenSend(local, picked, options);
  }

  /**
   * Works on a copy, so the caller's message keeps its old status. If the first send is still
   * under way, only that call's `done` hears the outcome.
   */
  resendMsg(options: ResendMsgOptions): ImMessage {
    const msg = options.msg;
    const local: ImMessage = { ...msg, status: 'sending' };
    const idClient = typeof msg?.idClient === 'string' ? msg.idClient : '';
    // Defers `done` to a microtask, so the caller has the return value before the failure arrives.
    const fail = (error: ImError) => {
      Promise.resolve().then(() => options.done?.(error, { ...local, status: 'fail' }));
      return local;
    };
    // The idClient test must come first: for a null message it is "" and stops the check before
    // `msg.scene` is read.
    if (!idClient || (msg.scene !== 'p2p' && msg.scene !== 'team') || !msg.to) return fail(imError(ImErrorCode.BAD_REQUEST, '该消息不能重新发送', 'send'));
    // still queued or still uploading: that send settles it, it must not go twice
    if (this.outbox.sending(idClient) || this.uploading.has(idClient)) return local;
    const custom = typeof msg.custom === 'string' ? msg.custom : customText(msg.custom as ImCustom | undefined);
    switch (msg.type) {
      case 'text':
        this.sendMessage(local, { text: String(msg.text ?? ''), custom, env: msg.env, needMsgReceipt: !!msg.needMsgReceipt, pushContent: msg.pushContent }, options.done);
        return local;
      case 'custom':
        this.sendMessage(local, { content: msg.content, custom, pushContent: msg.pushContent, needMsgReceipt: !!msg.needMsgReceipt }, options.done);
        return local;
      case 'image':
      case 'video':
      case 'audio':
      case 'file': {
        const file = msg.file;
        if (!file || !file.url) return fail(imError(ImErrorCode.BAD_REQUEST, '文件已不在，不能重新发送', 'send'));
        // uploaded before, only the send failed: the address stands
        if (/^https?:\/\//i.test(file.url) && !options.file) {
          this.sendMessage(local, { file, custom, needMsgReceipt: !!msg.needMsgReceipt }, options.done);
          return local;
        }
        // uploadThenSend reads `custom` from the message it is given, so the text form has to be
        // put in here.
        this.uploadThenSend({ ...local, custom }, options.file ?? { ...file }, options);
        return local;
      }
      // Tips end here too, as they have no wire form.
      default:
        return fail(imError(ImErrorCode.BAD_REQUEST, '该消息不能重新发送', 'send'));
    }
  }

  sendTipMsg(options: SendTipMsgOptions): ImMessage {
    // These fields are spread last in localMessage, so 'success' replaces 'sending' and a given
    // time, even 0, replaces the current one. An omitted isLocal counts as true.
    const msg = this.localMessage(options.scene, options.to, 'tip', {
      tip: String(options.tip ?? ''),
      time: typeof options.time === 'number' ? options.time : Date.now(),
      status: 'success',
      isLocal: options.isLocal !== false,
    });
    Promise.resolve().then(() => options.done?.(null, msg));
    return msg;
  }

  /** Uploads the picked file, then sends `local` with the uploaded address under its own idClient. */
  private uploadThenSend(local: ImMessage, picked: ImPickedFile, cbs: Pick<SendFileOptions, 'uploadprogress' | 'uploaderror' | 'uploaddone' | 'done'>) {
    const options = this.ctx.options;
    const uploadUrl = options.uploadUrl || `${this.ctx.httpOrigin()}/chat/api/group/chat/info/upload`;
    const uploader = options.uploadFile
      ? options.uploadFile.bind(options)
      : (req: { url: string; file: ImPickedFile; onProgress(l: number, t: number): void }) => uploadPicked(req.url, req.file, req.onProgress);
    const progress = (loaded: number, total: number) => {
      const percentage = total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0;
      cbs.uploadprogress?.({ loaded, total, percentage, percentageText: `${percentage}%`, idClient: local.idClient });
    };
    const failed = (error: ImError) => {
      this.uploading.delete(local.idClient);
      cbs.uploaderror?.(error);
      cbs.done?.(error, { ...local, status: 'fail' });
    };
    // while the connection is down the file waits (its message keeps its sending mark), and goes up on reconnect
    const start = () =>
      uploader({ url: uploadUrl, file: picked, onProgress: progress }).then(
        (url) => {
          this.uploading.delete(local.idClient);
          const file = fileRecordOf(picked, url);
          cbs.uploaddone?.(null, file);
          this.sendMessage({ ...local, file }, { file, custom: local.custom, needMsgReceipt: local.needMsgReceipt }, cbs.done);
        },
        (reason: unknown) => {
          const error = isImError(reason) ? reason : imError(ImErrorCode.UPLOAD_FAILED, '文件上传失败');
          // the network went with the connection: try again once it is back
          if (!this.outbox.connected) this.outbox.whenConnected(start, failed);
          else failed(error);
        },
      );
    this.uploading.add(local.idClient);
    this.outbox.whenConnected(start, failed);
  }

  /**
   * `fields` comes last and may override any default. Scene 'p2p' with to 'bob' gives sessionId
   * 'p2p-bob'; the time is this device's clock.
   */
  private localMessage(scene: ImScene, to: string, type: ImMessage['type'], fields: Partial<ImMessage>): ImMessage {
    return {
      idClient: newIdClient(),
      idServer: '',
      sessionId: sessionIdOf(scene, String(to)),
      scene,
      from: this.ctx.account,
      to: String(to),
      target: String(to),
      flow: 'out',
      fromNick: '',
      type,
      time: Date.now(),
      status: 'sending',
      ...fields,
    };
  }

  /**
   * A send of a message recalled since (from another device; its acknowledgement was lost): the send
   * ends as sent, marked recalled, and then the app hears of the recall as from any other device, so
   * that the copy it just settled turns into the recall's tip.
   */
  private answeredAsRecalled(local: ImMessage, recall: WireRecall, done: Done<ImMessage> | undefined) {
    done?.(null, { ...local, status: 'success', idServer: String(recall.idServer), time: recall.time, recalled: true });
    this.ctx.call('onsysmsg', recallNotice(recall, this.ctx.account));
  }

  private sendMessage(local: ImMessage, wire: Record<string, unknown>, done: Done<ImMessage> | undefined) {
    const args = { ...wire, idClient: local.idClient, scene: local.scene, to: local.to, type: local.type };
    const tooLarge = oversized(args);
    if (tooLarge) {
      // the service would refuse it: nothing is sent
      Promise.resolve().then(() => done?.(imError(ImErrorCode.TOO_LARGE, tooLarge, 'send'), { ...local, status: 'fail' }));
      return;
    }
    this.outbox.send(
      local.idClient,
      args,
      (stored) => {
        const recalled = (stored as Partial<SendRecalledAnswer> | null)?.recall;
        if (isWireRecall(recalled)) return this.answeredAsRecalled(local, recalled, done);
        const msg = this.book.message(stored);
        this.book.note(msg, true);
        done?.(null, msg);
      },
      (error) => done?.(error, { ...local, status: 'fail' }),
    );
  }
}
