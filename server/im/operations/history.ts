import type { ImContext } from '../context';
import type { AccountBuckets } from '../../bus/rates';
import { refuse } from '../refusal';
import { idArg, sceneArg, type Op } from '../request';
import type { MemberRow } from '../store';

// A conversation's messages, a page at a time.

export interface HistoryContext extends Pick<ImContext, 'store'> {
  /** history rows each account may read */
  historyAllowance: AccountBuckets;
}

export function createHistory({ store, historyAllowance }: HistoryContext) {
  const q = store.q;

  const history: Op = async (_conn, account, a) => {
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const limit = Math.min(100, Math.max(1, Math.floor(Number(a.limit) || 20)));
    // priced by the rows it may read, for the whole account
    if (!historyAllowance.take(account, Date.now(), limit)) throw refuse(429, '请求太频繁，请稍后再试');
    const endTime = typeof a.endTime === 'number' && Number.isFinite(a.endTime) ? a.endTime : undefined;
    const lastId = Number(a.lastMsgId);
    const lastMsgId = Number.isSafeInteger(lastId) && lastId > 0 ? lastId : undefined;
    const beginTime = typeof a.beginTime === 'number' && Number.isFinite(a.beginTime) ? a.beginTime : undefined;
    let until: number | undefined;
    if (scene === 'team') {
      if (!(await store.group(to))) throw refuse(803, '群不存在或已解散');
      const member = (await q.member.get(to, account)) as MemberRow | undefined;
      if (!member) throw refuse(403, '您不是该群成员');
      until = member.kicked_at ?? undefined;
    }
    // ascending, like the SDK hands them on
    return (await store.history(account, scene, to, limit, { endTime, lastMsgId, beginTime }, until)).reverse();
  };

  return { history };
}
