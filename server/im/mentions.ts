import { refuse } from './refusal';
import { ID_PATTERN, isRecord } from './request';

// A text's mentions travel in its custom data as `mentions` {accounts?, all?}: by account,
// so that a rename does not lose them. Only a group's texts carry them.

export interface Mentions {
  accounts: string[];
  all: boolean;
}

export const MAX_MENTIONS = 200;

/** The mentions a custom text names, or null; malformed ones are refused. */
export function mentionsIn(custom: string | undefined): Mentions | null {
  if (!custom || !custom.includes('"mentions"')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(custom);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.mentions === undefined || parsed.mentions === null) return null;
  const m = parsed.mentions;
  if (!isRecord(m)) throw refuse(400, '参数错误：mentions');
  const accounts = m.accounts === undefined ? [] : m.accounts;
  if (!Array.isArray(accounts) || accounts.length > MAX_MENTIONS || !accounts.every((a) => typeof a === 'string' && ID_PATTERN.test(a))) {
    throw refuse(400, '参数错误：mentions');
  }
  if (m.all !== undefined && typeof m.all !== 'boolean') throw refuse(400, '参数错误：mentions');
  return { accounts: [...new Set(accounts as string[])], all: m.all === true };
}

/** Mentions of one group's text: its members only, and "所有人" from its owner or a manager. */
export function mentionRefusal(m: Mentions, members: readonly string[], senderRole: number): Error | null {
  if (m.all && senderRole !== 1 && senderRole !== 2) return refuse(403, '只有群主和管理员可以@所有人');
  const inGroup = new Set(members);
  const outside = m.accounts.filter((a) => !inGroup.has(a));
  if (outside.length) return refuse(403, `被@的成员不在本群：${outside.join('、')}`);
  return null;
}

/** Whether a stored message's custom text mentions this account ("所有人" included). */
export function mentionOf(custom: string | null | undefined, account: string): 'me' | 'all' | null {
  let m: Mentions | null;
  try {
    m = mentionsIn(custom ?? undefined);
  } catch {
    return null;
  }
  if (!m) return null;
  if (m.accounts.includes(account)) return 'me';
  return m.all ? 'all' : null;
}
