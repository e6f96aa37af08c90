/*
 * Looks up at most 150 accounts per request, one after another, so the answer keeps the order
 * asked for; malformed and unknown ones are left out without refusing the rest.
 */
import type { ImContext } from '../context';
import { ID_PATTERN, type Op } from '../request';

// Other accounts' profiles.

export function createProfiles({ store }: Pick<ImContext, 'store'>) {
  const users: Op = async (_conn, _account, a) => {
    const list = Array.isArray(a.accounts) ? a.accounts.slice(0, 150) : [];
    const wanted = list.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')).filter((v) => ID_PATTERN.test(v));
    const found = [];
    for (const v of wanted) {
      const user = await store.user(v);
      if (user) found.push(user);
    }
    return found;
  };

  return { users };
}
