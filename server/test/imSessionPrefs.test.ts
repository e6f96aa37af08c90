/*
 * Checks that the service keeps each member's pinned and muted conversations and brings them to
 * all clients of that member. A new client first gets the full list with `reset: true`; a change
 * made on one client then reaches the others as an entry with `reset: false`. The second case
 * expects the settings left by the first, so the two must run in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImSessionPrefs } from '../../src/sdk/im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient, type UserCredentials } from './imSupport';

// A member's pinned and silenced sessions: kept by the service, on every device of theirs.
// demo3 is in group 2001 and was removed from 2006.
describe('IM session settings', () => {
  let t: TestBackend;
  let demo3: UserCredentials;
  let demo1: UserCredentials;
  const open: TestClient[] = [];

  // `prefs` is the client's own growing array, not a copy, so later changes show up in it.
  const client = async (who: UserCredentials) => {
    const c = startClient(t, who);
    open.push(c);
    await c.synced();
    return { c, prefs: c.seen.prefs };
  };
  // Takes a loose record and casts it, so that tests can send values the types forbid, such as
  // 'yes' for `isTop`.
  const update = (c: TestClient, a: Record<string, unknown>) =>
    call<ImSessionPrefs>((done) => c.im.updateSessionPrefs({ ...(a as { sessionId: string }), done }));

  before(async () => {
    t = await startTestBackend({ fresh: true });
    demo3 = await credentials(t, 'demo3');
    demo1 = await credentials(t, 'demo1');
  });
  // Clients are closed before the backend they are connected to.
  after(async () => {
    for (const c of open) c.close();
    await t.close();
  });

  it('a setting made on one device reaches the other at once and a fresh install from the snapshot', async () => {
    const phone = await client(demo3);
    const tablet = await client(demo3);
    assert.deepEqual(phone.prefs.at(-1), { list: [], reset: true });

    const [e1, pinned] = await update(phone.c, { sessionId: 'team-2001', isTop: true });
    assert.equal(e1, null);
    assert.deepEqual(pinned, { sessionId: 'team-2001', isTop: true, mute: false });
    // only the flag given changes
    const [e2, both] = await update(phone.c, { sessionId: 'team-2001', mute: true });
    assert.equal(e2, null);
    assert.deepEqual(both, { sessionId: 'team-2001', isTop: true, mute: true });
    await update(phone.c, { sessionId: `p2p-${demo1.userNo}`, mute: true });
    // Counts only the changes, not the opening list. Each change carries just the session it
    // touched, as the next check shows.
    await tablet.c.until('the other device hears all three', () => tablet.prefs.filter((p) => !p.reset).length === 3);
    assert.deepEqual(tablet.prefs.at(-1), { list: [{ sessionId: `p2p-${demo1.userNo}`, isTop: false, mute: true }], reset: false });

    const reinstalled = await client(demo3);
    const snapshot = reinstalled.prefs.find((p) => p.reset)!;
    // Sorted on a copy, so the comparison does not depend on the order in the snapshot.
    assert.deepEqual(
      [...snapshot.list].sort((a, b) => a.sessionId.localeCompare(b.sessionId)),
      [
        { sessionId: `p2p-${demo1.userNo}`, isTop: false, mute: true },
        { sessionId: 'team-2001', isTop: true, mute: true },
      ],
    );
    // another member's list is their own
    const other = await client(demo1);
    assert.deepEqual(other.prefs.find((p) => p.reset)!.list, []);

    // both off: the session leaves the list
    await update(phone.c, { sessionId: `p2p-${demo1.userNo}`, mute: false });
    const later = await client(demo3);
    assert.deepEqual(later.prefs.find((p) => p.reset)!.list.map((p) => p.sessionId), ['team-2001']);
  });

  it('refuses what a member may not set, and keeps what was set', async () => {
    const { c } = await client(demo3);
    // The last three rows fail on form: a flag that is not a boolean, no flag at all, and a
    // malformed session id.
    for (const [a, code] of [
      [{ sessionId: 'team-2006', isTop: true }, 403],
      [{ sessionId: 'team-9999', isTop: true }, 803],
      [{ sessionId: 'p2p-999999', mute: true }, 404],
      [{ sessionId: `p2p-${demo3.userNo}`, mute: true }, 404],
      [{ sessionId: 'team-2001', isTop: 'yes' }, 400],
      [{ sessionId: 'team-2001' }, 400],
      [{ sessionId: "team-2001' OR 1=1", isTop: false }, 400],
    ] as const) {
      const [error] = await update(c, a);
      assert.equal(error?.code, code, JSON.stringify(a));
    }
    // A new client reads the list from the service, where a refused call must have changed
    // nothing.
    const check = await client(demo3);
    assert.deepEqual(check.prefs.find((p) => p.reset)!.list, [{ sessionId: 'team-2001', isTop: true, mute: true }]);
  });
});
