// Hands a file to the IM layer and tells when its send has completed, so the
// list can be loaded again once the server holds the file.
import { store } from '@/store';
import type { FileSendPayload } from './fileRules';

interface CachedMsg {
  idClient?: string;
  from?: string;
  type?: string;
  status?: string;
}

export interface SendHandlers {
  onProgress(percent: number): void;
  /** the send completed, well or not */
  onSent(ok: boolean): void;
}

const msgsOf = (sessionId: string): CachedMsg[] => {
  const list = (store.state.msgs as Record<string, CachedMsg[] | undefined>)[sessionId];
  return Array.isArray(list) ? list : [];
};

/** Gives up waiting for the send's end after this long. */
export const SEND_WATCH_MS = 10 * 60 * 1000;

/**
 * Dispatches `sendFileMsg`; resolves when the file was handed over. The send's
 * completion, a success or a failure, puts the message into the group's cache,
 * which is watched for a new file message of this user.
 */
export function sendTeamFile(payload: FileSendPayload, handlers: SendHandlers): Promise<void> {
  const sessionId = `team-${payload.to}`;
  const known = new Set(msgsOf(sessionId).map((m) => m.idClient));
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: () => void = () => undefined;
  const finish = (ok: boolean) => {
    if (finished) return;
    finished = true;
    unsubscribe();
    if (timer) clearTimeout(timer);
    handlers.onSent(ok);
  };
  const connected = !!store.state.im;
  if (connected) {
    timer = setTimeout(() => finish(false), SEND_WATCH_MS);
    unsubscribe = store.subscribe(() => {
      const me = store.state.userUID;
      const sent = msgsOf(sessionId).find((m) => !known.has(m.idClient) && m.type === 'file' && (!me || m.from === me) && m.status !== 'sending');
      if (sent) finish(sent.status !== 'fail');
    });
  }
  const full = {
    ...payload,
    uploadprogress: (p: { percentage?: number; loaded?: number; total?: number }) => {
      const percent = typeof p?.percentage === 'number' ? p.percentage : p?.total ? ((p.loaded ?? 0) / p.total) * 100 : 0;
      handlers.onProgress(Math.max(0, Math.min(100, Math.round(percent))));
    },
  };
  return store.dispatch('sendFileMsg', full).then(
    () => {
      // without a connection the action only told the user; nothing is on its way
      if (!connected) finish(false);
    },
    (err) => {
      finish(false);
      throw err;
    },
  );
}
