/*
 * Runs one benchmark job, passed as JSON in the first command-line argument, and exits. The job's
 * mode picks the path: a load job is handed to autocannon, a flood job to a set of request loops
 * that share one deadline and one tally. Failures of the job itself go to standard error with exit
 * code 1, which keeps standard output for the figures.
 */
import http from 'node:http';
import autocannon from 'autocannon';

// The load side of the server benchmark, always run in a process of its own so
// that generating load never competes with the server being measured.
// Prints one JSON line with the figures.
export interface LoadJob {
  mode: 'load';
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface FloodJob {
  mode: 'flood';
  url: string;
  clients: number;
  seconds: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
}

async function load(job: LoadJob): Promise<LoadFigures> {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'POST',
    headers: job.headers,
    body: job.body,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

// Sign-ins with random account names, each client from its own loopback address.
async function flood(job: FloodJob): Promise<{ requests: number; codes: Record<string, number> }> {
  // Checked only between requests, so a client's last request may finish after the deadline.
  const deadline = Date.now() + job.seconds * 1000;
  const codes: Record<string, number> = {};
  let requests = 0;
  const target = new URL(job.url);
  const client = async (i: number) => {
    // One kept-alive socket per client: its sign-ins go out one after another, each waiting for
    // the reply before.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.0.0.${2 + i}`;
    while (Date.now() < deadline) {
      const body = JSON.stringify({ loginName: `nobody${Math.random().toString(36).slice(2)}`, password: 'wrong-password' });
      // Settles with a label and does not reject on a failed request, so a refused connection is
      // counted as "error" and the loop goes on.
      const code = await new Promise<string>((resolve) => {
        const req = http.request(
          { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                // Counts the code inside the JSON body, not the HTTP status.
                resolve(String((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code));
              } catch {
                resolve('bad reply');
              }
            });
          },
        );
        req.on('error', () => resolve('error'));
        req.end(body);
      });
      requests++;
      codes[code] = (codes[code] ?? 0) + 1;
    }
    // Closes the kept-alive socket, which would otherwise stay open after the loop.
    agent.destroy();
  };
  await Promise.all(Array.from({ length: job.clients }, (_, i) => client(i)));
  return { requests, codes };
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob | FloodJob;
(job.mode === 'flood' ? flood(job) : load(job)).then(
  (figures) => process.stdout.write(`${JSON.stringify(figures)}\n`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
