import net from 'node:net';

// A tiny TCP balancer for tests with several backend processes: each incoming
// connection goes to the next backend in turn; one that refuses (killed) is
// skipped, so clients that reconnect land on the ones still alive.

export interface Balancer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** connections opened per backend since the start */
  readonly opened: Map<number, number>;
  /** the backends still in turn */
  readonly backends: readonly number[];
  /** open client connections, by the backend each went to */
  connectionsTo(backend: number): number;
  /** takes a backend out of turn (its open connections stay) */
  drop(backend: number): void;
  /** cuts the open connections to a backend, as if it had died */
  cut(backend: number): void;
  close(): Promise<void>;
}

export async function startBalancer(backends: number[], host = '127.0.0.1'): Promise<Balancer> {
  const list = [...backends];
  const open = new Map<net.Socket, number>();
  const opened = new Map(list.map((backend) => [backend, 0]));
  let next = 0;

  const connect = (client: net.Socket, tries: number) => {
    if (tries >= list.length || client.destroyed) {
      client.destroy();
      return;
    }
    const backend = list[next++ % list.length];
    const upstream = net.connect(backend, host);
    upstream.once('connect', () => {
      upstream.removeAllListeners('error');
      open.set(client, backend);
      opened.set(backend, (opened.get(backend) ?? 0) + 1);
      const end = () => {
        open.delete(client);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.once('error', () => connect(client, tries + 1));
  };

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    client.on('error', () => client.destroy());
    connect(client, 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: `http://${host}:${port}`,
    opened,
    backends: list,
    connectionsTo: (backend) => [...open.values()].filter((b) => b === backend).length,
    drop(backend) {
      const at = list.indexOf(backend);
      if (at >= 0) list.splice(at, 1);
    },
    cut(backend) {
      for (const [client, b] of open) if (b === backend) client.destroy();
    },
    close() {
      for (const client of open.keys()) client.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
