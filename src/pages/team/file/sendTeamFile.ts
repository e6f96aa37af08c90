// Hands a file to the IM layer and follows its message to its final state, so
// the list can be loaded again once the server holds the file.
import { store } from '@/store';
import type { FileSendPayload } from './fileRules';

interface CachedMsg {
  idClient?: string;
  status?: string;
}

export interface SendHandlers {
  onProgress(percent: number): void;
  /**
   * The message reached a settled state: sent (`true`, the server holds the file) or failed
   * (`false`). A failed one may still be sent later (an answer that came late, a tap in the
   * chat); then `true` follows.
   */
  onSent(ok: boolean): void;
}

const msgsOf = (sessionId: string): CachedMsg[] => {
  const list = (store.state.msgs as Record<string, CachedMsg[] | undefined>)[sessionId];
  return Array.isArray(list) ? list : [];
};

/** Gives up following the message after this long. */
export const SEND_WATCH_MS = 10 * 60 * 1000;

/**
 * Dispatches `sendFileMsg`; resolves when the file was handed over. The message
 * (known by its idClient from the moment it exists) is followed in the group's
 * cache until it is sent, or until the watch ends.
 */
export function sendTeamFile(payload: FileSendPayload, handlers: SendHandlers): Promise<void> {
  const sessionId = `team-${payload.to}`;
  let idClient = '';
  let reported = '';
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: () => void = () => undefined;
  const finish = () => {
    if (finished) return;
    finished = true;
    unsubscribe();
    if (timer) clearTimeout(timer);
  };
  const follow = () => {
    if (!idClient || finished) return;
    const status = msgsOf(sessionId).find((m) => m.idClient === idClient)?.status ?? '';
    if (status === reported) return;
    reported = status;
    if (status === 'success') {
      finish();
      handlers.onSent(true);
    } else if (status === 'fail') handlers.onSent(false);
  };
  const connected = !!store.state.im;
  if (connected) {
    timer = setTimeout(finish, SEND_WATCH_MS);
    unsubscribe = store.subscribe(follow);
  }
  const full = {
    ...payload,
    beforesend: (msg: CachedMsg) => {
      if (typeof msg?.idClient === 'string') idClient = msg.idClient;
      follow();
    },
    uploadprogress: (p: { percentage?: number; loaded?: number; total?: number }) => {
      const percent = typeof p?.percentage === 'number' ? p.percentage : p?.total ? ((p.loaded ?? 0) / p.total) * 100 : 0;
      handlers.onProgress(Math.max(0, Math.min(100, Math.round(percent))));
    },
  };
  return store.dispatch('sendFileMsg', full).then(
    () => {
      // without a connection the action only told the user; nothing is on its way
      if (!connected) {
        finish();
        handlers.onSent(false);
      }
    },
    (err) => {
      finish();
      handlers.onSent(false);
      throw err;
    },
  );
}
