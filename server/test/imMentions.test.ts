/*
 * Sends texts carrying mentions from several logged-in clients and checks who may mention whom,
 * and how sessions count it. The mentions travel in the message's custom data; on the receiving
 * side they show as mentionUnread, which counts direct mentions and mentions of all, and as
 * mentionMe, which only a direct one sets. Both cases share one freshly seeded backend and the
 * same clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImMessage, ImSession } from '../../src/sdk/im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient, type UserCredentials } from './imSupport';

// Mentions in group 2001: owner demo1, manager demo2, member demo3; bob is not in it.
describe('IM mentions', () => {
  let t: TestBackend;
  const creds: Record<string, UserCredentials> = {};
  const clients: Record<string, TestClient> = {};
  const open: TestClient[] = [];

  // Takes mentions as unknown so that malformed values can be sent too.
  const say = (from: string, text: string, mentions: unknown, scene: 'team' | 'p2p' = 'team', to = '2001') =>
    call<ImMessage>((done) => clients[from].im.sendText({ scene, to, text, custom: { mentions }, done }));
  // Prefers the newest incremental update of a session and falls back to the latest full list,
  // which is all a client has before any update.
  const session = (c: TestClient, id: string): ImSession | undefined =>
    [...c.seen.sessionUpdates].reverse().find((s) => s.id === id) ?? c.seen.sessions.at(-1)?.find((s) => s.id === id);

  before(async () => {
    t = await startTestBackend({ fresh: true });
    for (const who of ['demo1', 'demo2', 'demo3', 'bob']) {
      creds[who] = await credentials(t, who);
      clients[who] = startClient(t, creds[who]);
      open.push(clients[who]);
    }
    await Promise.all(Object.values(clients).map((c) => c.synced()));
  });
  after(async () => {
    for (const c of open) c.close();
    await t.close();
  });

  it('a member mentions another by account; the one mentioned counts it, live and in a fresh snapshot', async () => {
    const [error, sent] = await say('demo3', '@演示管理员 明天的课几点？', { accounts: [creds.demo2.userNo] });
    assert.equal(error, null);
    assert.deepEqual(JSON.parse(sent.custom!).mentions, { accounts: [creds.demo2.userNo] });
    const d2 = clients.demo2;
    await d2.until('the mention', () => (session(d2, 'team-2001')?.mentionUnread ?? 0) > 0);
    assert.equal(session(d2, 'team-2001')!.mentionMe, true);
    // the owner's "所有人" reaches everyone, and names none of them
    const [e2] = await say('demo1', '@所有人 今晚八点上课', { all: true });
    assert.equal(e2, null);
    const d3 = clients.demo3;
    await d3.until('the mention of all', () => (session(d3, 'team-2001')?.mentionUnread ?? 0) > 0);
    assert.equal(session(d3, 'team-2001')!.mentionMe, false);

    const again = startClient(t, creds.demo2);
    open.push(again);
    await again.synced();
    const s = again.seen.sessions.at(-1)!.find((x) => x.id === 'team-2001')!;
    // One mention by account and one of all make 2; mentionMe is true because of the first.
    assert.equal(s.mentionUnread, 2);
    assert.equal(s.mentionMe, true);
    // opening the chat reads them
    again.im.setCurrSession('team-2001');
    // Checked without waiting: the count must be cleared by the time opening the chat returns.
    assert.equal(session(again, 'team-2001')!.mentionUnread, 0);
  });

  it('refuses mentions of non-members, "所有人" from an ordinary member and malformed ones, storing nothing', async () => {
    // Each row gives sender, mentions and expected code; the last one is well formed but goes to a
    // p2p chat, where mentions are refused.
    const cases: [string, unknown, number, ('team' | 'p2p')?, string?][] = [
      ['demo3', { accounts: [creds.bob.userNo] }, 403],
      ['demo3', { all: true }, 403],
      ['demo3', { accounts: ['x y'] }, 400],
      ['demo3', { accounts: 'demo2' }, 400],
      ['demo3', 'all', 400],
      ['demo1', { accounts: [creds.demo2.userNo] }, 400, 'p2p', creds.demo2.userNo],
    ];
    for (const [from, mentions, code, scene, to] of cases) {
      // The common prefix is what the history check below searches for to show that no refused
      // text was stored.
      const [error] = await say(from, `拒收-${code}-${JSON.stringify(mentions)}`, mentions, scene, to);
      assert.equal(error?.code, code, JSON.stringify(mentions));
    }
    const [, history] = await call<{ msgs: ImMessage[] }>((done) => clients.demo3.im.getHistoryMsgs({ scene: 'team', to: '2001', limit: 20, done }));
    assert.ok(!history.msgs.some((m) => String(m.text).startsWith('拒收-')));
  });
});
