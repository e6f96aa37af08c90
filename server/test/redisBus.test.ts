/*
 * Tests the message bus between processes on a real Redis server that the suite starts, stops and
 * starts again. Each bus object stands for one process, and messages go out on one and are awaited
 * on another. Publishing is fire and forget: a bus whose link is down drops the message, so tests
 * wait for ready or for an awaited subscribe before they publish. The buses stay open until the
 * end, so those of earlier tests also live through the restart and the cut links.
 */
import assert from 'node:assert/strict';
import { Redis } from 'ioredis';
import { after, before, describe, it } from 'node:test';
import { busNamespaceOf, createPubSub } from '../bus/pubsub';
import type { PubSub } from '../bus/localPubSub';
import { createRedisPubSub } from '../bus/redisPubSub';
import { startTestRedis, type TestRedis } from './redisServer';
import { tick, until } from './support/wait';

describe('bus on Redis', () => {
  let redis: TestRedis;
  const open: PubSub[] = [];
  // Call it only inside a test, since redis is set in before. Each bus is kept in open, and after
  // closes them all before it stops the server.
  const bus = () => {
    const made = createRedisPubSub(redis.url);
    open.push(made);
    return made;
  };

  before(async () => {
    redis = await startTestRedis();
  });
  after(async () => {
    await Promise.all(open.map((b) => b.close()));
    await redis.stop();
  });

  it('chooses Redis when an address is set, else the in-process bus', async () => {
    const local = createPubSub({});
    const heard: string[] = [];
    await local.subscribe('c', (m) => heard.push(m));
    local.publish('c', 'x');
    // No wait is needed here: the in-process bus has called its listeners by the time publish
    // returns. Over Redis the message has to be waited for.
    assert.deepEqual(heard, ['x']);
    const remote = createPubSub({ redisUrl: redis.url });
    open.push(remote);
    await remote.subscribe('c', (m) => heard.push(`r:${m}`));
    remote.publish('c', 'y');
    await until('the remote message', () => heard.includes('r:y'));
  });

  it("two processes hear each other's messages; a channel with several listeners is subscribed once", async () => {
    const [a, b] = [bus(), bus()];
    const heardA: string[] = [];
    const heardB1: string[] = [];
    const heardB2: string[] = [];
    await a.subscribe('user:1', (m) => heardA.push(m));
    const offB1 = await b.subscribe('user:1', (m) => heardB1.push(m));
    await b.subscribe('user:1', (m) => heardB2.push(m));
    assert.equal(b.channelCount, 1);
    // subscribe-then-publish, no wait in between: never missed, on either side
    a.publish('user:1', 'from a');
    b.publish('user:1', 'from b');
    await until('both messages everywhere', () => heardA.length === 2 && heardB1.length === 2 && heardB2.length === 2);
    // Sorted because the two messages come from different connections and may arrive in either
    // order.
    assert.deepEqual(heardA.sort(), ['from a', 'from b']);

    offB1();
    // Leaving twice must count once. If the second call took away another listener, heardB2 would
    // miss the next message and the channel count would fall to 0.
    offB1();
    a.publish('user:1', 'after');
    await until('the later message', () => heardB2.length === 3 && heardA.length === 3);
    assert.equal(heardB1.length, 2);
    assert.equal(b.channelCount, 1);
  });

  it('keeps the buses of different databases apart on one Redis', async () => {
    const on = (database: string) => {
      const made = createPubSub({ redisUrl: redis.url, databaseUrl: `postgres://u@127.0.0.1:5432/${database}` });
      open.push(made);
      return made;
    };
    const [a1, a2, b] = [on('alpha'), on('alpha'), on('beta')];
    // a1 has not subscribed to anything, so nothing else has shown that its publish link is up.
    await (a1 as ReturnType<typeof createRedisPubSub>).ready;
    const heard: string[] = [];
    await a2.subscribe('user:1', (m) => heard.push(`alpha ${m}`));
    await b.subscribe('user:1', (m) => heard.push(`beta ${m}`));
    a1.publish('user:1', 'x');
    await until('the message in its own community', () => heard.length > 0);
    // Gives a message that leaked to the other database time to arrive before the list is
    // compared.
    await tick(50);
    assert.deepEqual(heard, ['alpha x']);
    // The namespace is the decoded database name alone, without host, user or query.
    assert.equal(busNamespaceOf('postgres://u:p@db.internal/qirvo%20one?sslmode=require'), 'qirvo one');
    assert.equal(busNamespaceOf(undefined), '');
  });

  it('a subscription made right before a publish from another process is never missed, also right after leaving it', async () => {
    const [a, b] = [bus(), bus()];
    // a publishes at once: its link must be up, or the message is dropped (nothing queues)
    await a.ready;
    const heard: string[] = [];
    for (let i = 0; i < 50; i++) {
      // Five channels in turn, so conv:0 is joined in rounds 0, 5, 10 and so on, each time after
      // its only listener had left.
      const channel = `conv:${i % 5}`;
      const off = await b.subscribe(channel, (m) => heard.push(m));
      a.publish(channel, String(i));
      await until(`message ${i}`, () => heard.length === i + 1);
      // the last listener leaves and the next one comes at once: the UNSUBSCRIBE does not undo its SUBSCRIBE
      off();
    }
    assert.deepEqual(heard.map(Number), Array.from({ length: 50 }, (_, i) => i));
    assert.equal(b.channelCount, 0);
  });

  it('after a broker restart: resume is told once the subscriptions are back, and the bus works again', async () => {
    const [a, b] = [bus(), bus()];
    const heard: string[] = [];
    const resumes = { a: 0, b: 0 };
    await b.subscribe('user:9', (m) => heard.push(m));
    a.onResume(() => resumes.a++);
    b.onResume(() => {
      resumes.b++;
      // the subscriptions and the publish link are back when this is called: the answer of a sync is heard
      b.publish('user:9', `after resume ${resumes.b}`);
    });

    await redis.stop();
    await tick(100);
    // publishing while the broker is away neither throws nor keeps anything
    for (let i = 0; i < 1000; i++) a.publish('user:9', 'lost');
    // Not awaited here: the promise settles only once the broker is back, so waiting before
    // redis.start would never end.
    const pending = b.subscribe('user:10', (m) => heard.push(m));
    await redis.start();

    await pending;
    await until('the resume', () => heard.includes('after resume 1') && resumes.a === 1, 15_000);
    // One outage gives one resume, even with a second channel waiting to be subscribed.
    assert.equal(resumes.b, 1);
    assert.ok(!heard.includes('lost'));
    a.publish('user:10', 'new channel');
    await until('the channel subscribed while away', () => heard.includes('new channel'));
  });

  it('when only a publish link dropped, the other processes are told to sync once it is back', async () => {
    const [a, b] = [bus(), bus()];
    await Promise.all([a.subscribe('x', () => undefined), b.subscribe('x', () => undefined)]);
    let resumed = 0;
    b.onResume(() => resumed++);
    const raw = new Redis(redis.url);
    const clients = (await raw.client('LIST')) as string;
    // CLIENT LIST gives one line per connection, with the connection's own id as its first field,
    // which is what the pattern takes. The raw client has no such name and does not cut itself
    // off.
    const ids = clients
      .split('\n')
      .filter((line) => line.includes('name=qirvo-bus-pub'))
      .map((line) => /id=(\d+)/.exec(line)![1]);
    // every publish link is cut; a keeps publishing meanwhile, so some of its messages are lost
    for (const id of ids) await raw.client('KILL', 'ID', id);
    const end = Date.now() + 5000;
    while (resumed === 0 && Date.now() < end) {
      a.publish('x', 'm');
      await tick(1);
    }
    // Closed before the assertion, so that a failure leaves no connection behind.
    raw.disconnect();
    // At least one, since the links of both buses were cut and more than one notice may come.
    assert.ok(resumed >= 1);
  });
});
