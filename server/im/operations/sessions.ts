import type { ImContext } from '../context';
import { refuse } from '../refusal';
import { parseSession, type Op } from '../request';
import type { WireSessionPrefs } from '../../../src/sdk/im/protocol';
import { requireTeamMember } from './teamMember';

// The account's own settings of its sessions, on all its devices: removing one from
// the list, pinning one to the top, silencing one.

const flagArg = (a: Record<string, unknown>, key: string): boolean | undefined => {
  const v = a[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw refuse(400, `参数错误：${key}`);
  return v;
};

export function createSessions({ store, fanout, now }: Pick<ImContext, 'store' | 'fanout' | 'now'>) {
  const q = store.q;
  const { emit, numbered, appendFor, publish } = fanout;

  const deleteSession: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const sessionId = `${scene}-${to}`;
    await q.deleteSession.run({ user: account, session: sessionId, at: now() });
    await emit([account], 'sessionDeleted', { sessionId });
    return null;
  };

  /** Pins or silences a session of a team the account is in, or of a pair with an existing user. */
  const updateSessionPrefs: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const isTop = flagArg(a, 'isTop');
    const mute = flagArg(a, 'mute');
    if (isTop === undefined && mute === undefined) throw refuse(400, '参数错误：isTop 或 mute');
    if (scene === 'team') await requireTeamMember(store, to, account);
    else if (to === account || !(await store.user(to))) throw refuse(404, '用户不存在');
    const sessionId = `${scene}-${to}`;
    const at = now();
    let prefs: WireSessionPrefs = { sessionId, isTop: false, mute: false };
    // the setting and its event commit together
    const frames = await numbered(async () => {
      const old = (await q.sessionPref.get(account, sessionId)) as { is_top: number; mute: number } | undefined;
      prefs = { sessionId, isTop: isTop ?? Number(old?.is_top ?? 0) !== 0, mute: mute ?? Number(old?.mute ?? 0) !== 0 };
      await q.upsertSessionPref.run({ user: account, session: sessionId, top: prefs.isTop ? 1 : 0, mute: prefs.mute ? 1 : 0, at });
      return appendFor([account], 'sessionPrefs', at, { payload: prefs }, JSON.stringify(prefs));
    });
    publish(frames);
    return prefs;
  };

  return { deleteSession, updateSessionPrefs };
}
