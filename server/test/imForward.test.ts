/*
 * Connects four users with the SDK client and lets them forward messages that demo1 has sent to
 * group 2001. forward turns the callback into an error and an answer: a message the user may not
 * forward gives the error, while a refused target gives an entry of its own in the results. The
 * tests check those results, the delivery to the receiver and to the forwarder's own client, and
 * that a file keeps its stored address. All tests share the clients, which before starts and waits
 * for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImForwardResult, ImMessage } from '../../src/sdk/im';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient, type UserCredentials } from './imSupport';

// demo3 is in 2001, 2004 and 2003 (muted as a whole), was removed from 2006, is a friend of
// demo1's and shares no group with liuyang; bob is not in 2001.
describe('IM forwarding', () => {
  let t: TestBackend;
  const creds: Record<string, UserCredentials> = {};
  const clients: Record<string, TestClient> = {};

  // Takes targets as short pairs and makes the objects the SDK expects, so ['team', '2004']
  // becomes { scene: 'team', to: '2004' }.
  const forward = (from: string, msg: ImMessage, targets: [('p2p' | 'team'), string][]) =>
    call<{ results: ImForwardResult[] }>((done) =>
      clients[from].im.forwardMsg({ msg, targets: targets.map(([scene, to]) => ({ scene, to })), custom: { fromUserHeadImg: '' }, done }),
    );

  before(async () => {
    t = await startTestBackend({ fresh: true });
    for (const who of ['demo1', 'demo3', 'bob', 'liuyang']) {
      creds[who] = await credentials(t, who);
      clients[who] = startClient(t, creds[who]);
    }
    // Sending begins only after all four clients have finished their first sync.
    await Promise.all(Object.values(clients).map((c) => c.synced()));
  });
  after(async () => {
    for (const c of Object.values(clients)) c.close();
    await t.close();
  });

  it('sends a text on as new messages of the forwarder, each target checked on its own', async () => {
    const [e0, source] = await call<ImMessage>((done) => clients.demo1.im.sendText({ scene: 'team', to: '2001', text: '周六的活动改到上午', done }));
    assert.equal(e0, null);
    const [error, answer] = await forward('demo3', source, [
      ['p2p', creds.demo1.userNo],
      ['team', '2004'],
      ['team', '2003'],
      ['team', '2006'],
      ['p2p', creds.liuyang.userNo],
    ]);
    assert.equal(error, null);
    // The results keep the order of the targets, and a refusal in the middle stops nothing: each
    // of the last three gets its own 403 while the first two are sent.
    assert.deepEqual(
      answer.results.map((r) => [r.sessionId, r.error?.code ?? 'ok']),
      [
        [`p2p-${creds.demo1.userNo}`, 'ok'],
        ['team-2004', 'ok'],
        ['team-2003', 403],
        ['team-2006', 403],
        [`p2p-${creds.liuyang.userNo}`, 403],
      ],
    );
    const sent = answer.results[0].msg!;
    assert.equal(sent.from, creds.demo3.userNo);
    assert.equal(sent.text, '周六的活动改到上午');
    // A forward is a new message with its own server id; only the content is that of the source.
    assert.notEqual(sent.idServer, source.idServer);
    const d1 = clients.demo1;
    await d1.until('the forwarded text', () => d1.seen.msgs.some((m) => m.idClient === sent.idClient && m.from === creds.demo3.userNo));
    // the forwarder's own device gets it as any message of theirs from elsewhere
    const d3 = clients.demo3;
    // Looks for the second result, the copy sent to group 2004, where the check above followed the
    // first one to demo1.
    await d3.until('its own copy', () => d3.seen.msgs.some((m) => m.idClient === answer.results[1].msg!.idClient));
  });

  it('keeps a file at its stored address and refuses a message the forwarder may not read', async () => {
    // Borrows any upload the backend already has, so the address built from it belongs to a stored
    // file.
    const row = (await t.backend.gateway.db.prepare('SELECT stored_path FROM uploads LIMIT 1').get()) as { stored_path: string };
    const url = `${t.gateway}/uploads/${row.stored_path}`;
    const [e0, file] = await call<ImMessage>((done) =>
      clients.demo1.im.sendFile({ type: 'file', scene: 'team', to: '2001', file: { url, name: '训练表.zip', ext: 'zip', size: 22 } as never, done }),
    );
    assert.equal(e0, null);
    const stored = file.file!.url;
    const [, answer] = await forward('demo3', file, [['team', '2004']]);
    // not uploaded again: the same stored address
    assert.equal(answer.results[0].msg?.file?.url, stored);
    assert.equal(answer.results[0].msg?.type, 'file');

    // bob is not in the group the file was sent to, 99999999 is well formed but belongs to no
    // message sent here, and 'x' is no number. demo3 may write to demo1, as the first test shows,
    // so there the refusal comes from the message and not from the target.
    for (const [who, msg] of [
      ['bob', file],
      ['demo3', { ...file, idServer: '99999999' }],
      ['demo3', { ...file, idServer: 'x' }],
    ] as const) {
      const [error] = await forward(who, msg as ImMessage, [['p2p', creds.demo1.userNo]]);
      // Both 400 and 404 are accepted, but a 403 would fail the test.
      assert.ok(error && [400, 404].includes(error.code as number), `${who} ${msg.idServer}: ${error?.code}`);
    }
  });
});
