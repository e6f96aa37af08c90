import type { SendRecalledAnswer, WireMsg, WireRecall } from '../../src/sdk/im/protocol';
import type { Push } from './push';
import type { ImScene } from '../../src/sdk/im/types';
import type { AccountRate } from '../bus/limits';
import { groupSendRefusal } from '../gateway/sendRights';
import { areFriends, shareAGroup } from '../gateway/users';
import { displayTextProblem, type DisplayTextOptions } from '../http/displayText';
import { isAllowedPicture } from '../http/pictures';
import type { PublicUrls } from '../http/publicUrls';
import { avatarIn } from './avatars';
import type { ImContext } from './context';
import { convFrames, type Frames } from './fanout';
import { readFileArg } from './fileArg';
import { refuse } from './refusal';
import { mentionRefusal, mentionsIn } from './mentions';
import { idArg, isRecord, optionalText, sceneArg, type Op } from './request';
import { conversationKey, IM_TO_GATEWAY, pairConv, teamConv, type GroupMsgRow, type PrivateMsgRow } from './store';

// The send operation: its checks, a repeat of a stored message, and its place in the write queue.

const FORWARDABLE = new Set(['text', 'image', 'file', 'video']);
export const MAX_FORWARD_TARGETS = 9;

interface ForwardResult {
  sessionId: string;
  msg?: WireMsg;
  error?: { code: number; message: string };
}

const SENDABLE = new Set(['text', 'image', 'file', 'audio', 'video', 'geo', 'custom']);
const FILE_TYPES = new Set(['image', 'file', 'audio', 'video']);
const ID_CLIENT_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;
/** what the stored row says of a message with nothing to read */
const STORED_BODY: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]', geo: '[位置]' };

function shownText(label: string, value: string | undefined, options: DisplayTextOptions) {
  if (value === undefined) return;
  const problem = displayTextProblem(value, options);
  if (problem) throw refuse(400, `${label}${problem}`);
}

/** Every text inside JSON text (keys and values), or the whole text when it is no JSON. */
function shownJson(label: string, text: string | undefined) {
  if (text === undefined) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return shownText(label, text, { messageText: true, charactersOnly: true });
  }
  const visit = (v: unknown): void => {
    if (typeof v === 'string') shownText(label, v, { messageText: true, charactersOnly: true });
    else if (Array.isArray(v)) v.forEach(visit);
    else if (isRecord(v)) {
      for (const [key, inner] of Object.entries(v)) {
        shownText(label, key, { messageText: true, charactersOnly: true });
        visit(inner);
      }
    }
  };
  visit(value);
}

/** A send's answer: the stored message, or the recall of the message its id once named. */
type SendAnswer = WireMsg | SendRecalledAnswer;

function parseRecall(payload: string | undefined): WireRecall | null {
  if (!payload) return null;
  try {
    const value = JSON.parse(payload) as WireRecall;
    return isRecord(value) && typeof value.from === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** A unique violation of a message's client id (PostgreSQL names the constraint, SQLite the column). */
function isClientIdTaken(error: unknown): boolean {
  const e = error as { code?: unknown; constraint_name?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === '23505') return typeof e.constraint_name === 'string' && e.constraint_name.includes('client_msg_id');
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes('.client_msg_id');
}

export interface SendingContext extends Pick<ImContext, 'db' | 'store' | 'members' | 'changes' | 'fanout' | 'limits' | 'now'> {
  /** pushes to the recipients' phones that are not connected (off: none) */
  push?: Push | null;
  urls: PublicUrls;
  /** the gateway's upload limit: no file message names a larger file */
  uploadMaxBytes: number;
  /** the send rate of each account, all its connections together */
  sendAllowance: AccountRate;
}

export function createSend({ db, store, members, changes, fanout, limits, now, urls, uploadMaxBytes, sendAllowance, push }: SendingContext): { send: Op; forward: Op } {
  const q = store.q;
  const { queueWrite } = fanout;

  /**
   * What a send repeats: the stored message (same id, and the same message but for `custom`), or
   * the recall of the message once stored under that id (same sender, scene and target: its text
   * is gone with it). Another message under a used id is refused.
   */
  async function existingSend(
    account: string,
    m: { idClient: string; scene: ImScene; to: string; type: string; text: string; content?: string; fileUrl?: string },
  ): Promise<SendAnswer | null> {
    // one look-up on the common path (a new id); the stored message only for a repeat
    const used = (await q.clientIdUse.get(m.idClient, m.idClient, m.idClient)) as { scene: string; id: number; recalled: number } | undefined;
    if (!used) return null;
    if (Number(used.recalled) === 1) {
      const recall = parseRecall((await q.recallOf.get(used.scene, used.id)) as string | undefined);
      if (!recall || recall.from !== account || recall.scene !== m.scene || recall.to !== m.to) throw refuse(409, '消息编号已用于另一条消息');
      return { recall };
    }
    const group = used.scene === 'team' ? ((await q.groupMsg.get(used.id)) as GroupMsgRow | undefined) : undefined;
    const row = group ?? ((await q.privateMsg.get(used.id)) as PrivateMsgRow | undefined);
    if (!row) return null;
    const wire = group ? store.groupWire(group) : store.privateWire(row as PrivateMsgRow);
    const same =
      row.from_user_no === account &&
      wire.scene === m.scene &&
      wire.to === m.to &&
      wire.type === m.type &&
      (wire.text ?? '') === m.text &&
      (m.type !== 'custom' && m.type !== 'geo' ? true : (wire.content ?? '') === (m.content ?? '')) &&
      (wire.file?.url ?? '') === (m.fileUrl ?? '');
    if (!same) throw refuse(409, '消息编号已用于另一条消息');
    return wire;
  }

  const send: Op = async (conn, account, a) => {
    // one connection's sends enter the write queue in the order they came, whatever their checks cost
    const queued = await conn.inOrder(async () => {
      if (!(await sendAllowance.take(account, Date.now()))) throw refuse(429, '发送太频繁，请稍后再试');
      return checkAndQueue(account, a);
    });
    return queued.stored;
  };

  async function checkAndQueue(account: string, a: Record<string, unknown>): Promise<{ stored: Promise<SendAnswer> }> {
    const idClient = a.idClient;
    if (typeof idClient !== 'string' || !ID_CLIENT_PATTERN.test(idClient)) throw refuse(400, '参数错误：idClient');
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const type = typeof a.type === 'string' ? a.type : '';
    if (!SENDABLE.has(type)) throw refuse(400, '不支持的消息类型');
    let text = '';
    if (type === 'text') {
      if (typeof a.text !== 'string') throw refuse(400, '参数错误：text');
      if (a.text.length > limits.textMax) throw refuse(413, `消息过长，文字最多 ${limits.textMax} 个字符`);
      if (a.text.trim() === '') throw refuse(400, '不能发送空白消息');
      const problem = displayTextProblem(a.text, { messageText: true });
      if (problem) throw refuse(400, `消息${problem}`);
      text = a.text;
    }
    const customValue = isRecord(a.custom) ? JSON.stringify(a.custom) : a.custom;
    const custom = optionalText({ custom: customValue }, 'custom', limits.customMax, '附加内容');
    if (custom !== undefined && !isAllowedPicture(avatarIn(custom) ?? '', urls)) throw refuse(400, '图片地址无效');
    const content = optionalText(a, 'content', limits.customMax, '消息内容');
    if (type === 'custom' && !content) throw refuse(400, '参数错误：content');
    // what the message stores or shows follows the display-text rule: its push text becomes the
    // row's body (history, the newest-message line, the room page); texts inside its JSON show too
    const pushContent = optionalText(a, 'pushContent', 200, '推送文字') || undefined;
    shownText('推送文字', pushContent, { messageText: true });
    const env = optionalText(a, 'env', 32, 'env') || undefined;
    shownText('env', env, {});
    shownJson('附加内容', custom);
    shownJson('消息内容', content);
    const needReceipt = a.needMsgReceipt === true ? 1 : 0;
    const file = FILE_TYPES.has(type) ? readFileArg(a, urls, uploadMaxBytes) : null;

    const mentions = type === 'text' ? mentionsIn(custom) : null;
    if (scene === 'p2p' && to === account) throw refuse(400, '不能给自己发消息');
    // the checks' reads and the sender's row go out together: one round trip on PostgreSQL, not one each
    const senderRow = q.user.get(account);
    senderRow.catch(() => undefined);
    const repeatOf = { idClient, scene, to, type, text, content, fileUrl: file?.url };
    // a new id is the common case: looked up here, the write's transaction skips it (a unique
    // violation, should the id be stored meanwhile, sends the write round once more, looking)
    const mayRepeat = existingSend(account, repeatOf).then(
      (found) => found !== null,
      () => true,
    );
    if (scene === 'team') {
      const refusal = await groupSendRefusal(db, to, account);
      if (refusal) throw refuse((await store.group(to)) ? 403 : 803, refusal);
      if (mentions) {
        const wrong = mentionRefusal(mentions, await members.of(to), mentions.all ? ((await store.activeMember(to, account))?.role ?? 0) : 0);
        if (wrong) throw wrong;
      }
    } else {
      if (mentions && (mentions.all || mentions.accounts.length)) throw refuse(400, '私聊消息不能@成员');
      const [peer, friends, shareGroup, blocked] = await Promise.all([q.user.get(to), areFriends(db, account, to), shareAGroup(db, account, to), q.blocks.get(to, account)]);
      if (!peer) throw refuse(404, '用户不存在');
      if (!friends && !shareGroup) throw refuse(403, '对方不是您的好友，暂时不能私聊');
      if (blocked) throw refuse(7101, '消息已发出，但被对方拒收了');
    }

    const at = now();
    const body = type === 'text' ? text : type === 'file' ? (file?.name ?? '[文件]') : (STORED_BODY[type] ?? pushContent ?? '[自定义消息]');
    const attach = file ? JSON.stringify(file) : null;
    const sender = (await senderRow) as { nick_name: string; head_image: string };
    let shared = false;
    // only the owner and managers put files into the group's shared files
    const role = scene === 'team' && type === 'file' ? ((await store.activeMember(to, account))?.role ?? 0) : 0;
    if (custom && (role === 1 || role === 2)) {
      try {
        const parsed = JSON.parse(custom);
        shared = isRecord(parsed) && Number(parsed.uploadType) === 1;
      } catch {
        shared = false;
      }
    }

    let knownNew = !(await mayRepeat);
    /** the members it went to, once it is stored as a new message (a repeat goes to nobody again) */
    let delivered: readonly string[] | null = null;
    const write = async () => {
      // a resend of a stored message gets that message back, numbered nowhere again
      const again = knownNew ? null : await existingSend(account, repeatOf);
      knownNew = false;
      delivered = null;
      if (again) return async (): Promise<{ frames: Frames; value: SendAnswer }> => ({ frames: [], value: again });
      const target = scene === 'team' ? { scene, group_id: to } : { scene, key: conversationKey(account, to), to };
      const common = {
        from: account,
        type: IM_TO_GATEWAY[type],
        body,
        attach,
        client: idClient,
        at,
        // only files shared to the group's file list fill the file columns
        ...(scene === 'team'
          ? {
              nick: sender.nick_name,
              img: sender.head_image,
              file_url: shared ? file!.url : null,
              file_name: shared ? (file!.name ?? body) : null,
              file_ext: shared ? (file!.ext ?? '') : null,
              file_size: shared ? (file!.size ?? null) : null,
            }
          : {}),
      };
      const extra = {
        im_type: type,
        custom: custom ?? null,
        content: content ?? null,
        push: pushContent ?? null,
        env: env ?? null,
        receipt: needReceipt,
      };
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      const recipients = scene === 'team' ? await members.of(to) : [account, to];
      delivered = recipients;
      // the message and its number commit together, before the sender hears of it
      return async () => {
        const { id, seq } = await store.insertNumberedMessage(target, common, extra, conv);
        // the stored message as a read would give it back, without the read
        const columns = {
          id,
          from_user_no: account,
          from_nick: sender.nick_name,
          from_head_img: sender.head_image,
          msg_type: IM_TO_GATEWAY[type],
          body,
          attach,
          client_msg_id: idClient,
          created_at: at,
          im_type: type,
          custom: extra.custom,
          content: extra.content,
          push_content: extra.push,
          env: extra.env,
          need_receipt: needReceipt,
        };
        const stored =
          scene === 'team'
            ? store.groupWire({ ...columns, group_id: to })
            : store.privateWire({ ...columns, conversation_key: conversationKey(account, to), to_user_no: to });
        return { value: stored, frames: convFrames(conv, recipients, 'msg', seq, JSON.stringify(stored)) };
      };
    };
    // the same id stored meanwhile by another process (a resend after a reconnect): once more, it is then a repeat
    const stored = queueWrite(write).catch((error) => {
      if (isClientIdTaken(error)) return queueWrite(write);
      throw error;
    });
    // the live site's room page shows the group's history
    stored.then(() => scene === 'team' && changes.changed('rooms', to), () => undefined);
    if (push) {
      stored.then(
        () => {
          if (delivered) push.message({ scene, to, from: account, fromNick: sender.nick_name, preview: body, custom: custom ?? null, recipients: delivered });
        },
        () => undefined,
      );
    }
    return { stored };
  }

  /**
   * Forwarding: a message the account may read goes out again as a new message of theirs to
   * each target, its file by the stored address (no upload). Every target is checked as a send
   * of its own; a refused one is reported beside the others, which go out all the same.
   */
  const forward: Op = async (conn, account, a) => {
    const source = await readableSource(account, a.source);
    if (!Array.isArray(a.targets) || a.targets.length === 0 || a.targets.length > MAX_FORWARD_TARGETS) throw refuse(400, '参数错误：targets');
    const results: ForwardResult[] = [];
    for (const t of a.targets as unknown[]) {
      const target = isRecord(t) ? t : {};
      const sessionId = `${String(target.scene ?? '')}-${String(target.to ?? '')}`;
      try {
        const args = { ...source, scene: target.scene, to: target.to, idClient: target.idClient, custom: a.custom };
        const queued = await conn.inOrder(async () => {
          if (!(await sendAllowance.take(account, Date.now()))) throw refuse(429, '发送太频繁，请稍后再试');
          return checkAndQueue(account, args);
        });
        const msg = await queued.stored;
        results.push({ sessionId, msg: msg as WireMsg });
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown };
        results.push({ sessionId, error: { code: typeof e.code === 'number' ? e.code : 500, message: typeof e.message === 'string' ? e.message : '转发失败' } });
      }
    }
    return { results };
  };

  /** The message to forward, when the account may read it: one they could be shown in history. */
  async function readableSource(account: string, ref: unknown): Promise<Record<string, unknown>> {
    if (!isRecord(ref)) throw refuse(400, '参数错误：source');
    const scene = sceneArg(ref);
    const id = Number(ref.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：source.idServer');
    let wire: WireMsg | null = null;
    let time = 0;
    if (scene === 'team') {
      const row = (await q.groupMsg.get(id)) as GroupMsgRow | undefined;
      const window = row && (await store.conversations(account)).find((c) => c.conv === teamConv(row.group_id));
      if (row && window && row.created_at >= window.from && row.created_at <= window.until) [wire, time] = [store.groupWire(row), row.created_at];
    } else {
      const row = (await q.privateMsg.get(id)) as PrivateMsgRow | undefined;
      if (row && (row.from_user_no === account || row.to_user_no === account)) [wire, time] = [store.privateWire(row), row.created_at];
    }
    // recalled, never there, or not the account's to read: all the same to the asker
    if (!wire || !time) throw refuse(404, '消息不存在或无权查看');
    if (!FORWARDABLE.has(wire.type)) throw refuse(400, '这类消息不能转发');
    return { type: wire.type, ...(wire.type === 'text' ? { text: wire.text } : {}), ...(wire.file ? { file: wire.file } : {}) };
  }

  return { send, forward };
}
