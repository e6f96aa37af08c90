/*
 * Runs the test balancer in front of two real loopback servers and checks how it spreads, cuts and
 * refuses connections. Each backend sends its name first, so the names collected by dial show
 * where each connection landed. The steps of the single test build on one another: the four
 * connections opened first feed the counts, the echo and the cut.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { startBalancer } from './support/balancer';

// a backend that answers each connection with its name and echoes what it gets
async function backend(name: string): Promise<{ port: number; server: net.Server }> {
  const server = net.createServer((socket) => {
    socket.write(`${name}\n`);
    socket.pipe(socket);
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, server };
}

function dial(port: number): Promise<{ name: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('data', (chunk) => resolve({ name: chunk.toString().trim(), socket }));
    socket.once('error', reject);
    // A close after the name has arrived rejects an already resolved promise, which does nothing;
    // a close before it makes the dial fail instead of hang.
    socket.once('close', () => reject(new Error('closed before an answer')));
  });
}

describe('test balancer', () => {
  it('takes turns, skips a backend that refuses, and can leave one out', async () => {
    const [a, b] = [await backend('a'), await backend('b')];
    const balancer = await startBalancer([a.port, b.port]);
    const names: string[] = [];
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 4; i++) {
      const { name, socket } = await dial(balancer.port);
      names.push(name);
      sockets.push(socket);
    }
    assert.deepEqual(names, ['a', 'b', 'a', 'b']);
    assert.equal(balancer.connectionsTo(a.port), 2);
    assert.deepEqual([...balancer.opened.values()], [2, 2]);

    // bytes pass both ways
    const echoed = new Promise((resolve) => sockets[0].once('data', (chunk) => resolve(chunk.toString())));
    sockets[0].write('ping');
    assert.equal(await echoed, 'ping');

    // a cut connection closes on the client's side
    const closed = new Promise((resolve) => sockets[1].once('close', resolve));
    // This has to come before b.server.close, which calls back only when b has no connections
    // left.
    balancer.cut(b.port);
    await closed;

    // b stops listening: every new connection lands on a
    await new Promise((resolve) => b.server.close(resolve));
    assert.deepEqual([(await dial(balancer.port)).name, (await dial(balancer.port)).name], ['a', 'a']);

    balancer.drop(a.port);
    await assert.rejects(dial(balancer.port));

    await balancer.close();
    a.server.close();
    for (const socket of sockets) socket.destroy();
  });
});
