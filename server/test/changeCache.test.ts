/*
 * Tests that cached values disappear when a change is announced on the bus. The first suite drives
 * ChangeCache directly, with two change objects on one in-process bus standing for two processes;
 * the second does the same through a running test backend and its user record.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createChanges } from '../bus/changes';
import { ChangeCache } from '../db/dataVersion';
import { createLocalPubSub } from '../bus/localPubSub';
import { DEMO, startTestBackend, type TestBackend } from './helpers';
import { tick } from './support/wait';

const DETAIL = '/user/auth/casual/user/get/detail';

describe('caches dropped through the changes bus', () => {
  const pubsub = createLocalPubSub();
  const mine = createChanges(pubsub);
  // another process on the same bus
  const theirs = createChanges(pubsub);
  // Records each load so that a test can tell a cache hit from a fresh read. It is shared, so a
  // test that compares it empties it first.
  const loads: string[] = [];
  const load = async (key: string) => {
    loads.push(key);
    return `value of ${key}`;
  };
  // The tag is the part before the slash: u1/a and u1/b both carry u1 and are dropped together.
  const userCache = () => new ChangeCache<string>(mine, ['users'], { tagOf: (_value, key) => key.split('/')[0] });

  it('keeps a read value until a change of its tag, from this process or another', async () => {
    const cache = userCache();
    loads.length = 0;
    for (const key of ['u1/a', 'u1/b', 'u2/a']) await cache.read(key, load, key);
    assert.equal(cache.get('u1/a'), 'value of u1/a');
    await cache.read('u1/a', load, 'u1/a');
    assert.deepEqual(loads, ['u1/a', 'u1/b', 'u2/a'], 'a hit loads nothing');
    theirs.changed('users', 'u1');
    assert.equal(cache.get('u1/a'), undefined);
    assert.equal(cache.get('u1/b'), undefined);
    assert.equal(cache.get('u2/a'), 'value of u2/a', 'other tags stay');
    mine.changed('rooms', 'u2');
    assert.equal(cache.get('u2/a'), 'value of u2/a', 'areas the cache does not read change nothing');
    mine.changed('users');
    assert.equal(cache.size, 0, 'a change without a key drops everything');
    cache.stop();
  });

  it('keeps nothing read while a change was announced: the load may have read the old value', async () => {
    const cache = userCache();
    // Holds the load open until the test calls it, so that a change can be announced in the middle
    // of the read.
    let release!: () => void;
    const slow = () => new Promise<string>((resolve) => (release = () => resolve('old')));
    const reading = cache.read('u1/a', slow, undefined);
    // The change concerns another user, yet the value is still not kept: any change in the area
    // during a load is enough.
    theirs.changed('users', 'u9');
    release();
    assert.equal(await reading, 'old', 'the reader still gets what it read');
    assert.equal(cache.get('u1/a'), undefined);
    assert.equal(await cache.read('u1/a', async () => 'new', undefined), 'new');
    assert.equal(cache.get('u1/a'), 'new');
    cache.stop();
  });

  it('keeps only what keep accepts, never undefined, and at most max entries', async () => {
    const cache = new ChangeCache<string>(mine, ['rooms'], { max: 2 });
    await cache.read('g1', async () => 'partial', undefined, (value) => value !== 'partial');
    await cache.read('g2', async () => undefined, undefined);
    assert.equal(cache.size, 0);
    // With room for two, storing g3 pushes out g1.
    for (const key of ['g1', 'g2', 'g3']) await cache.read(key, load, key);
    assert.deepEqual([cache.get('g1'), cache.get('g3')], [undefined, 'value of g3'], 'the oldest goes first');
    cache.stop();
    // Announced after stop, to show that a stopped cache causes no error; nothing is asserted.
    mine.changed('rooms', 'g3');
  });
});

describe('the user record through the changes bus', () => {
  let t: TestBackend;
  before(async () => {
    t = await startTestBackend({ fresh: true });
  });
  after(() => t.close());

  it('shows a name written elsewhere once its user is announced as changed, and a sign-out at once', async () => {
    const token = await t.login('demo2');
    const nickOf = async () => ((await t.api(DETAIL, undefined, token)).data as { nickName: string }).nickName;
    const before = await nickOf();
    const db = t.backend.gateway.db;
    // Written straight to the table, past the code that would announce it, so the cached name must
    // remain.
    await db.prepare('UPDATE users SET nick_name = ? WHERE user_no = ?').run('改过的名字', DEMO.demo2);
    assert.equal(await nickOf(), before, 'kept while nothing is announced');
    // as another process would, after writing the row
    createChanges(t.backend.gateway.pubsub).changed('users', DEMO.demo2);
    // on Redis the announcement takes a round trip
    let nick = await nickOf();
    // Asks again every 10 ms and gives up after two seconds; the assertion below then reports the
    // old name.
    for (const end = Date.now() + 2000; nick !== '改过的名字' && Date.now() < end; nick = await nickOf()) await tick(10);
    assert.equal(nick, '改过的名字');
    assert.equal((await t.api('/user/auth/casual/user/logout', undefined, token)).code, 200);
    // No waiting here: the very next request with the token must already be refused.
    assert.equal((await t.api(DETAIL, undefined, token)).code, 302);
  });
});
