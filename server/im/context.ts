import type { Changes } from '../bus/changes';
import type { Db } from '../db/open';
import type { Fanout } from './fanout';
import type { ImLimits } from './limits';
import type { MemberCache } from './members';
import type { ImStore } from './store';

/** What the service's operations are built on; each takes the part it uses. */
export interface ImContext {
  db: Db;
  store: ImStore;
  members: MemberCache;
  changes: Changes;
  fanout: Fanout;
  limits: ImLimits;
  now: () => number;
}
