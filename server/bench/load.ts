/*
 * Measures the backend and prints each figure beside its goal. Every load run is a child process
 * that receives its job as a JSON argument and prints its result as JSON. The gateway part starts
 * a bare server and one or two freshly seeded backends, signs in to each, measures, closes the
 * backends and then runs the search bench; the read-state part follows with storage of its own.
 * Both parts take the database address out of the environment before measuring, so test storage
 * has to be made first. A missed goal is only printed, while an error ends the process with code
 * 1.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../backend';
import { dropTestStorage, testStorage } from '../test/testDatabase';
import type { FloodJob, LoadFigures, LoadJob } from './client';
import { benchReadState } from './readState';
import { searchBench } from './search';

// Gateway under load on loopback, the load coming from separate processes:
// getUserInfo against a bare Node server of the same machine in the same run (on
// SQLite, and with DATABASE_URL set on a PostgreSQL database of its own too), the live
// site's room page with 50 readers, and getUserInfo while sign-ins flood.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
// bare and gateway take turns, so that a change in the machine's load falls on both
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * The bare server and both gateways get the same number of connections; the ratios would mean
 * little otherwise.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROOM_READERS = 50;
const FLOOD_CLIENTS = 24;

/**
 * The two ratios are lower bounds, as shares of the bare server's request rate. The p99 values are
 * upper bounds in milliseconds.
 */
const GOALS = { ratio: 0.5, postgresRatio: 0.3, p99: 20, roomP99: 200, floodP99: 150 };

/**
 * Runs one job in a child process and resolves with the JSON on the last line of its output, so
 * earlier lines may hold anything. A failed spawn, a non-zero exit code or unreadable output
 * rejects. The type parameter is not checked against what arrives.
 */
function runClient<T>(job: LoadJob | FloodJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'client.ts'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      try {
        // With no output the last line is an empty string, which JSON.parse refuses, so the
        // promise rejects instead of yielding empty figures.
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as T);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * The yardstick for the ratios: a server that does no work per request, with its small reply built
 * once in advance. Port 0 lets the system choose a free port, which is read back once the server
 * listens.
 */
function startBare(): Promise<{ url: string; close: () => Promise<void> }> {
  const reply = JSON.stringify({ code: 200, msg: '', data: null });
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(reply) });
    res.end(reply);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            // close() stops new connections but waits for open ones, and kept-alive connections
            // could hold it up; closing them all lets the callback come.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Returns the parsed body whatever the HTTP status, so callers have to look at its code
 * themselves. The token header is left out when the token is empty.
 */
async function postJson(url: string, body: unknown, token = ''): Promise<{ code: number; data: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: any };
}

// Rates are averaged over the rounds; latencies take the worst round.
function combine(rounds: LoadFigures[]): LoadFigures {
  // Two rounds at 1000 and 3000 req/s with p99 of 8 and 12 ms combine to 2000 req/s and 12 ms.
  // Requests and errors are totals over the rounds. At least one round is needed, as an empty list
  // gives NaN and -Infinity.
  const sum = (pick: (f: LoadFigures) => number) => rounds.reduce((total, f) => total + pick(f), 0);
  const max = (pick: (f: LoadFigures) => number) => Math.max(...rounds.map(pick));
  return {
    rps: sum((f) => f.rps) / rounds.length,
    p50: max((f) => f.p50),
    p99: max((f) => f.p99),
    requests: sum((f) => f.requests),
    errors: sum((f) => f.errors),
    non2xx: sum((f) => f.non2xx),
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const line = (name: string, f: LoadFigures) =>
  `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${ms(f.p50).padStart(9)}  p99 ${ms(f.p99).padStart(9)}  ` +
  `errors ${f.errors + f.non2xx}`;

/**
 * A running backend together with the session and address that the load runs against it need.
 */
interface Measured {
  backend: RunningBackend;
  token: string;
  userNo: string;
  detailUrl: string;
}

/**
 * Signs in as demo1 and makes one getUserInfo call before any load. The code in the body is
 * checked because a refusal sent with a 2xx status would not show up in the non2xx count, and the
 * bench would measure refusals.
 */
async function signedIn(backend: RunningBackend): Promise<Measured> {
  const base = backend.gateway.url;
  const login = await postJson(`${base}/user/api/casual/user/login/password`, {
    loginName: 'demo1',
    password: backend.settings.demoPassword,
  });
  const { token, userNo } = login.data as { token: string; userNo: string };
  const detailUrl = `${base}/user/auth/casual/user/get/detail`;
  const check = await fetch(detailUrl, { method: 'POST', headers: { token } }).then((r) => r.json() as Promise<{ code: number }>);
  if (check.code !== 200) throw new Error(`getUserInfo answers ${check.code}`);
  return { backend, token, userNo, detailUrl };
}

const userInfoLoad = (m: Measured) =>
  runClient<LoadFigures>({ mode: 'load', url: m.detailUrl, connections: CONNECTIONS, seconds: SECONDS, headers: { token: m.token } });

/**
 * At 4000 req/s against 10000 for the bare server the ratio is 0.40, which misses the SQLite goal
 * of 0.5 but meets the PostgreSQL goal of 0.3. The p99 goal is the same for both.
 */
function ratioLine(name: string, figures: LoadFigures, bare: LoadFigures, goal: number): string {
  const ratio = figures.rps / bare.rps;
  return (
    `  ${name}: ratio ${ratio.toFixed(2)} of the bare server (goal >= ${goal}: ${mark(ratio >= goal)}), ` +
    `p99 ${ms(figures.p99)} (goal < ${GOALS.p99} ms: ${mark(figures.p99 < GOALS.p99)})`
  );
}

// BENCH_ONLY=reads: the read-state figures only; BENCH_ONLY=gateway: all but those
const ONLY = process.env.BENCH_ONLY ?? '';

async function readStateFigures() {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-reads-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-reads-pg-'));
  const databaseUrl = process.env.DATABASE_URL || process.env.SERVICES_DATABASE_URL;
  // The address is in the environment only while the test storage is made. It is removed again
  // before the first figures, which are SQLite's.
  process.env.DATABASE_URL = databaseUrl;
  const postgres = databaseUrl ? await testStorage(postgresDir) : undefined;
  delete process.env.DATABASE_URL;
  delete process.env.REDIS_URL;
  try {
    // READ_BENCH_LIVE=0 leaves out the 60 s run of 2,000 readers
    for (const l of await benchReadState('SQLite', { dataDir: sqliteDir }, process.env.READ_BENCH_LIVE !== '0')) console.log(l);
    // The final false leaves out the long live run, so that one is measured on SQLite alone.
    if (postgres) for (const l of await benchReadState('PostgreSQL', { dataDir: postgresDir, ...postgres }, false)) console.log(l);
    else console.log('read state, PostgreSQL: not measured (set DATABASE_URL)');
  } finally {
    // Storage goes before its folder, and this runs after a failed bench as well.
    await dropTestStorage(postgresDir);
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

/**
 * The parts run one after the other, so neither loads the machine while the other is being
 * measured.
 */
async function main() {
  if (ONLY !== 'reads') await gatewayFigures();
  if (ONLY !== 'gateway') await readStateFigures();
}

async function gatewayFigures() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-'));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-pg-'));
  // a database of its own on the server of DATABASE_URL (or the one `npm run bench:server` started), dropped at the end
  process.env.DATABASE_URL ||= process.env.SERVICES_DATABASE_URL;
  // Has to come before the deletes below, since the condition reads the variable they remove.
  const postgres = process.env.DATABASE_URL ? await testStorage(postgresDir) : undefined;
  // the SQLite figures are the embedded default's: nothing from the environment selects another store
  delete process.env.DATABASE_URL;
  delete process.env.REDIS_URL;
  // Holds the backends that still need closing, so the cleanup works however far the run got.
  const started: RunningBackend[] = [];
  const start = async (options: Parameters<typeof startBackend>[0]) => {
    const backend = await startBackend({ fresh: true, gatewayPort: 0, sitePort: 0, ...options });
    // Recorded before signing in, so a backend whose sign-in fails is still closed at the end.
    started.push(backend);
    return signedIn(backend);
  };
  const bare = await startBare();
  try {
    const sqlite = await start({ dataDir });
    // Both backends stay up during the rounds, but only one target is under load at a time.
    const onPostgres = postgres ? await start({ dataDir: postgresDir, ...postgres }) : undefined;
    const { backend, token, userNo, detailUrl } = sqlite;
    const base = backend.gateway.url;
    console.log(
      `node ${process.version}, ${os.cpus().length} cpus, load by autocannon from separate processes, ${SECONDS} s per figure` +
        ` (bare and gateway: ${ROUNDS} rounds each, taking turns)`,
    );

    const bareRounds: LoadFigures[] = [];
    const gatewayRounds: LoadFigures[] = [];
    const postgresRounds: LoadFigures[] = [];
    // Each round visits the targets in the same order and waits for one run to end before starting
    // the next.
    for (let round = 0; round < ROUNDS; round++) {
      bareRounds.push(await runClient<LoadFigures>({ mode: 'load', url: bare.url, connections: CONNECTIONS, seconds: SECONDS }));
      gatewayRounds.push(await userInfoLoad(sqlite));
      if (onPostgres) postgresRounds.push(await userInfoLoad(onPostgres));
    }
    const bareFigures = combine(bareRounds);
    const gateway = combine(gatewayRounds);
    console.log(line(`bare node server (${CONNECTIONS} conn)`, bareFigures));
    console.log(line(`getUserInfo, SQLite (${CONNECTIONS} conn)`, gateway));
    if (onPostgres) console.log(line(`getUserInfo, PostgreSQL (${CONNECTIONS} conn)`, combine(postgresRounds)));
    console.log(ratioLine('SQLite', gateway, bareFigures, GOALS.ratio));
    if (onPostgres) console.log(ratioLine('PostgreSQL', combine(postgresRounds), bareFigures, GOALS.postgresRatio));
    else console.log('  PostgreSQL: not measured (set DATABASE_URL)');
    // This figure has no goal and is printed for information. Like the room and flood figures
    // below, it is taken on the SQLite backend.
    const list = await runClient<LoadFigures>({
      mode: 'load',
      url: `${base}/chat/auth/group/chat/info/msg/list`,
      connections: CONNECTIONS,
      seconds: SECONDS,
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ userNo }),
    });
    console.log(line(`chatInfoMsgList (${CONNECTIONS} conn)`, list));

    // The room page is fetched by GET as a browser would open it, so the token goes encoded in the
    // query instead of in a header.
    const room = await runClient<LoadFigures>({
      mode: 'load',
      url: `${backend.site.url}/chatroom/2001?opentype=webview&token=${encodeURIComponent(token)}`,
      connections: ROOM_READERS,
      seconds: SECONDS,
      method: 'GET',
    });
    console.log(line(`live room page (${ROOM_READERS} readers)`, room));
    console.log(`  p99 ${ms(room.p99)} (goal < ${GOALS.roomP99} ms: ${mark(room.p99 < GOALS.roomP99)})`);

    // Both clients start together and run for the same number of seconds, so the eight getUserInfo
    // connections are measured while sign-ins keep arriving. The flood's own result tells how many
    // were sent and which codes came back.
    const [flooded, flood] = await Promise.all([
      runClient<LoadFigures>({ mode: 'load', url: detailUrl, connections: 8, seconds: SECONDS, headers: { token } }),
      runClient<{ requests: number; codes: Record<string, number> }>({
        mode: 'flood',
        url: `${base}/user/api/casual/user/login/password`,
        clients: FLOOD_CLIENTS,
        seconds: SECONDS,
      }),
    ]);
    console.log(line(`getUserInfo during sign-in flood`, flooded));
    console.log(
      `  ${FLOOD_CLIENTS} clients from ${FLOOD_CLIENTS} addresses sent ${flood.requests} sign-ins (codes ${JSON.stringify(flood.codes)}); ` +
        `p99 ${ms(flooded.p99)} (goal < ${GOALS.floodP99} ms: ${mark(flooded.p99 < GOALS.floodP99)})`,
    );
    // its own databases, the backends above closed first
    for (const backend of started.splice(0)) await backend.close();
    // The list was emptied by splice before the closing began, so the finally block does not close
    // these backends a second time.
    await searchBench();
  } finally {
    // Servers are closed before their database is dropped and their folders are removed, so
    // nothing is still using the storage when it goes.
    await bare.close();
    for (const backend of started) await backend.close();
    await dropTestStorage(postgresDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
