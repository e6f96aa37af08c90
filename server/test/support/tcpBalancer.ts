// A TCP balancer in front of several backend processes, as a front proxy would
// be: each new connection goes to the next backend in turn, skipping one that
// refuses; when either side of a connection ends, so does the other.
import net from 'node:net';

export interface Balancer {
  port: number;
  url: string;
  /** connections opened per backend port since the start */
  opened: Map<number, number>;
  close(): Promise<void>;
}

export async function startBalancer(ports: number[]): Promise<Balancer> {
  const opened = new Map(ports.map((p) => [p, 0]));
  const live = new Set<net.Socket>();
  let next = 0;
  const server = net.createServer((client) => {
    client.pause();
    live.add(client);
    client.on('close', () => live.delete(client));
    client.on('error', () => client.destroy());
    const attempt = (triesLeft: number) => {
      if (client.destroyed) return;
      const port = ports[next++ % ports.length];
      const upstream = net.connect(port, '127.0.0.1');
      live.add(upstream);
      upstream.on('close', () => live.delete(upstream));
      let connected = false;
      upstream.on('error', () => {
        upstream.destroy();
        if (connected) return;
        if (triesLeft > 1) attempt(triesLeft - 1);
        else client.destroy();
      });
      upstream.once('connect', () => {
        connected = true;
        opened.set(port, (opened.get(port) ?? 0) + 1);
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(ports.length);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    opened,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of live) s.destroy();
        server.close(() => resolve());
      }),
  };
}
