// Pushes to phones that have no live IM connection, through Expo's push service. Off unless
// EXPO_PUSH=1. A message is told under the in-app banner's rules: never to its sender, not in a
// do-not-disturb chat unless it mentions the member; with "通知显示消息详情" off the payload
// carries no text of the message. Sends are batched, retried with backoff, and tokens the
// service reports as gone are removed.
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Db } from '../db/open';
import { statements } from '../db/statements';
import type { ImStore } from './store';
import { mentionOf } from './mentions';

export const PRIVATE_TEXT = '你收到一条新消息';
export const APP_TITLE = 'Qirvo·健康';

export interface PushSettings {
  /** Expo access token, when the project requires one */
  accessToken?: string;
  /** first pause before a failed batch goes again; doubled each time */
  retryBaseMs?: number;
  retries?: number;
  /** how long messages gather before a batch leaves */
  batchMs?: number;
  /** when the receipts of a batch are asked for (the service tells of gone devices there too) */
  receiptDelayMs?: number;
}

/** One message as the push path needs it. */
export interface PushedMessage {
  scene: 'team' | 'p2p';
  /** the group, or the private chat's peer */
  to: string;
  from: string;
  fromNick: string;
  /** the text a notification shows with details on */
  preview: string;
  custom: string | null;
  /** the accounts that receive it (the sender may be among them) */
  recipients: readonly string[];
}

interface TokenRow {
  push_token: string;
  user_no: string;
  expires_at: number;
  show_detail: number | null;
}

type Client = {
  chunkPushNotifications(messages: ExpoPushMessage[]): ExpoPushMessage[][];
  sendPushNotificationsAsync(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  chunkPushNotificationReceiptIds(ids: string[]): string[][];
  getPushNotificationReceiptsAsync(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
};

const GONE = 'DeviceNotRegistered';
const pushRepo = statements((db) => ({ removeToken: db.prepare('DELETE FROM push_tokens WHERE push_token = ?') }));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Push {
  message(m: PushedMessage): void;
  /** resolves once everything queued so far has been sent or given up */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createPush({
  db,
  store,
  now,
  isLive,
  settings,
}: {
  db: Db;
  store: ImStore;
  now: () => number;
  /** the account has a live IM connection: it hears the message there */
  isLive: (account: string) => boolean;
  settings: PushSettings;
}): Push {
  const retryBaseMs = settings.retryBaseMs ?? 1000;
  const retries = settings.retries ?? 4;
  const batchMs = settings.batchMs ?? 50;
  const receiptDelayMs = settings.receiptDelayMs ?? 15 * 60_000;
  const receiptTimers = new Set<ReturnType<typeof setTimeout>>();
  let client: Promise<Client> | null = null;
  // the service's address comes from EXPO_BASE_URL when the library is loaded
  const clientOf = () =>
    (client ??= import('expo-server-sdk').then(({ Expo }) => new Expo({ accessToken: settings.accessToken, retryMinTimeout: retryBaseMs }) as Client));
  let queued: ExpoPushMessage[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let work: Promise<void> = Promise.resolve();
  let closed = false;

  async function tokensOf(accounts: string[]): Promise<TokenRow[]> {
    if (!accounts.length) return [];
    return (await store.rowsIn(
      `SELECT t.push_token, t.user_no, s.expires_at, n.show_detail FROM push_tokens t
       JOIN sessions s ON s.token_hash = t.token_hash
       LEFT JOIN notice_prefs n ON n.user_no = t.user_no
       WHERE t.user_no IN`,
      accounts,
      '',
    )) as TokenRow[];
  }

  async function mutedOf(accounts: string[], sessionId: string): Promise<Set<string>> {
    const rows = (await store.rowsIn(`SELECT user_no, session_id FROM im_session_prefs WHERE mute = 1 AND user_no IN`, accounts, '')) as {
      user_no: string;
      session_id: string;
    }[];
    return new Set(rows.filter((r) => r.session_id === sessionId).map((r) => r.user_no));
  }

  async function groupName(groupId: string): Promise<string> {
    return (await store.group(groupId))?.group_name ?? '';
  }

  async function build(m: PushedMessage): Promise<ExpoPushMessage[]> {
    const offline = [...new Set(m.recipients)].filter((a) => a !== m.from && !isLive(a));
    const at = now();
    const rows = (await tokensOf(offline)).filter((r) => Number(r.expires_at) > at);
    if (!rows.length) return [];
    // the chat as the recipient sees it
    const sessionId = m.scene === 'team' ? `team-${m.to}` : `p2p-${m.from}`;
    const muted = await mutedOf([...new Set(rows.map((r) => r.user_no))], sessionId);
    const told = rows.filter((r) => !muted.has(r.user_no) || mentionOf(m.custom, r.user_no) !== null);
    const group = m.scene === 'team' && told.some((r) => r.show_detail !== 0) ? await groupName(m.to) : '';
    return told.map((r) => {
      const detail = r.show_detail === null || Number(r.show_detail) !== 0;
      const base = { to: r.push_token, sound: 'default' as const, data: { sessionId } };
      if (!detail) return { ...base, title: APP_TITLE, body: PRIVATE_TEXT };
      return { ...base, title: group ? `${m.fromNick}（${group}）` : m.fromNick, body: m.preview || PRIVATE_TEXT };
    });
  }

  async function removeGone(tokens: string[]): Promise<void> {
    for (const token of tokens) await pushRepo(db).removeToken.run(token);
  }

  async function sendChunk(expo: Client, chunk: ExpoPushMessage[]): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        const gone = tickets.flatMap((t, i) => (t.status === 'error' && t.details?.error === GONE ? [String(chunk[i].to)] : []));
        await removeGone(gone);
        const sent = new Map(tickets.flatMap((t, i) => (t.status === 'ok' && t.id ? [[t.id, String(chunk[i].to)] as const] : [])));
        if (sent.size) laterReceipts(expo, sent);
        return;
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // a refusal of the request itself will not change by sending it again
        const final = status !== undefined && status >= 400 && status < 500 && status !== 429;
        if (final || attempt >= retries || closed) {
          console.error('push: batch given up', error instanceof Error ? error.message : error);
          return;
        }
        await sleep(retryBaseMs * 2 ** attempt);
      }
    }
  }

  // A device can be reported gone only in the receipt, after the ticket said ok.
  function laterReceipts(expo: Client, sent: Map<string, string>): void {
    const timer = setTimeout(() => {
      receiptTimers.delete(timer);
      work = work
        .then(async () => {
          for (const ids of expo.chunkPushNotificationReceiptIds([...sent.keys()])) {
            const receipts = await expo.getPushNotificationReceiptsAsync(ids);
            await removeGone(Object.entries(receipts).flatMap(([id, r]) => (r.status === 'error' && r.details?.error === GONE && sent.has(id) ? [sent.get(id)!] : [])));
          }
        })
        .catch((error) => console.error('push: receipts not read', error instanceof Error ? error.message : error));
    }, receiptDelayMs);
    (timer as { unref?: () => void }).unref?.();
    receiptTimers.add(timer);
  }

  function flush(): void {
    timer = null;
    const batch = queued;
    queued = [];
    if (!batch.length) return;
    work = work.then(async () => {
      const expo = await clientOf();
      await Promise.all(expo.chunkPushNotifications(batch).map((chunk) => sendChunk(expo, chunk)));
    });
    work = work.catch((error) => console.error('push: send failed', error instanceof Error ? error.message : error));
  }

  let building: Promise<void> = Promise.resolve();
  return {
    message(m) {
      if (closed) return;
      building = building
        .then(() => build(m))
        .then((list) => {
          if (!list.length || closed) return;
          queued.push(...list);
          timer ??= setTimeout(flush, batchMs);
        })
        .catch((error) => console.error('push: message not pushed', error instanceof Error ? error.message : error));
    },
    async idle() {
      await building;
      if (timer) {
        clearTimeout(timer);
        flush();
      }
      await work;
    },
    async close() {
      await this.idle();
      closed = true;
      for (const timer of receiptTimers) clearTimeout(timer);
      receiptTimers.clear();
      await work;
    },
  };
}
