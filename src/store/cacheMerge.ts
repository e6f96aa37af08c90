// Two writers of one stored cache (two browser tabs of one member): what one
// writes must not erase what only the other holds. Pure rules, by message.
import type { ImMessage } from './imTypes';
import { insertByTime } from './windowRules';

export type MsgsMap = Record<string, ImMessage[]>;

/** How far a message has come; of two copies the further one stands. */
function progress(m: ImMessage): number {
  if (m.type === 'tip') return 3;
  if (m.status === 'success') return 2;
  if (m.status === 'fail') return 1;
  return 0;
}

function recalledIds(lists: (ImMessage[] | undefined)[]): Set<string> {
  const ids = new Set<string>();
  for (const list of lists) for (const m of list ?? []) if (m.type === 'tip' && typeof m.deletedIdClient === 'string' && m.deletedIdClient) ids.add(m.deletedIdClient);
  return ids;
}

/**
 * This writer's cache with what another writer stored meanwhile, merged per
 * message (`idClient`): messages only the other holds are added in time order;
 * of two copies of one message the one further on stands (a recall tip, then
 * sent, failed, sending); a message a tip replaced on either side stays
 * replaced. `base` is what this writer last read or wrote: a message in it that
 * this writer no longer holds was let go here and is not brought back.
 */
export function mergeCaches(mine: MsgsMap, theirs: MsgsMap, base: MsgsMap): MsgsMap {
  const out: MsgsMap = { ...mine };
  for (const [sessionId, their] of Object.entries(theirs)) {
    const own = mine[sessionId] ?? [];
    const recalled = recalledIds([own, their]);
    let list = recalled.size ? own.filter((m) => !recalled.has(m.idClient)) : own.slice();
    const index = new Map<string, number>();
    list.forEach((m, i) => m.idClient && index.set(m.idClient, i));
    const letGo = new Set((base[sessionId] ?? []).map((m) => m.idClient));
    const added: ImMessage[] = [];
    for (const m of their) {
      if (!m?.idClient || recalled.has(m.idClient)) continue;
      const at = index.get(m.idClient);
      if (at !== undefined) {
        if (progress(m) > progress(list[at])) list[at] = m;
      } else if (!letGo.has(m.idClient)) added.push(m);
    }
    for (const m of added) list = insertByTime(list, m);
    if (list.length || sessionId in mine) out[sessionId] = list;
  }
  return out;
}
