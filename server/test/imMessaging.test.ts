import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, type TestBackend } from './helpers';
import { call, credentials, startClient, type TestClient, type UserCredentials } from './imSupport';

describe('IM messaging', () => {
  let t: TestBackend;
  const creds: Record<string, UserCredentials> = {};
  const clients: TestClient[] = [];
  const open = (who: string) => {
    const c = startClient(t, creds[who]);
    clients.push(c);
    return c;
  };

  before(async () => {
    t = await startTestBackend({ fresh: true });
    for (const who of ['demo1', 'demo2', 'demo3']) creds[who] = await credentials(t, who);
  });
  after(async () => {
    for (const c of clients) c.close();
    await t.close();
  });

  it('a text from demo1 reaches demo2 once through onmsg', async () => {
    const a = open('demo1');
    const b = open('demo2');
    await Promise.all([a.synced(), b.synced()]);
    const [error, sent] = await call<import('../../src/sdk/im').ImMessage>((done) =>
      a.im.sendText({ scene: 'p2p', to: creds.demo2.userNo, text: '你好 demo2', custom: { fromUserHeadImg: 'x' }, done }),
    );
    assert.equal(error, null);
    assert.equal(sent.status, 'success');
    assert.equal(sent.from, creds.demo1.userNo);
    assert.equal(typeof sent.custom, 'string');
    await b.until('the text', () => b.seen.msgs.some((m) => m.idClient === sent.idClient));
    await new Promise((r) => setTimeout(r, 200));
    const got = b.seen.msgs.filter((m) => m.idClient === sent.idClient);
    assert.equal(got.length, 1);
    assert.equal(got[0].text, '你好 demo2');
    assert.equal(got[0].sessionId, `p2p-${creds.demo1.userNo}`);
    assert.equal(a.seen.msgs.length, 0, 'the sender gets its message through done only');
  });
});
