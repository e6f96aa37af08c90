/*
 * Starts a backend, fills it with one large group and measures how its read state performs,
 * returning the figures as lines of text. benchReadState sets the order: populate writes the group
 * straight into the database, latencies times requests on one socket, and liveReads has child
 * processes move read positions while this process watches three sockets. On SQLite, naiveReplay
 * and naiveCounts then price the receipt-row design. The Population object ties the steps
 * together, with messages referred to by their index in it. Its positions stay as they were at the
 * start, so movements of the live run come from the ReadDone records the children return.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend';
import type { Db } from '../db/open';
import { createReadState, type CountedMsg } from '../im/readState';
import { newToken, tokenDigest } from '../security/tokens';
import type { ReadDone, ReadersJob } from './readers';

// Read state at the size of a whole community: a group of 2,000 members with 10,000
// messages and its members' read positions spread over them. The counts of a page of 30
// messages and one message's read list, asked over the IM socket; then 2,000 members
// reading at random while the sender follows the counts and two others chat privately.
// Beside it, in the same run, the naive design's cost for the same work: a receipt row
// per member per message.

export const READ_GOALS = { countsP99: 20, listP99: 20, updateDelay: 1500, cores: 1, bystanderP99: 50 };

const MEMBERS = 2000;
const MESSAGES = 10_000;
/**
 * The last 100 members join at base + 2500 ms. With two messages per millisecond, that makes
 * message 5000 the first one they can see.
 */
const LATE_JOINERS = 100;
const OTHER_SENDERS = 20;
const PAGE = 30;
const GROUP = 'R1';
/**
 * Serves both as the conv key of the stored marks and as the sessionId in socket requests, so the
 * two have to agree.
 */
const CONV = `team-${GROUP}`;
const SENDER = '100001';
const READ_SECONDS = Number(process.env.READ_BENCH_SECONDS ?? 60);
/**
 * An upper limit: a reader that reaches the last message stops early. At 2,000 members and 60
 * seconds this comes to at most 10,000 reads, about 167 a second.
 */
const READS_PER_MEMBER = 5;
const READER_PROCESSES = 4;
/**
 * Delays are checked on this many of the sender's messages, not on all 5,000 of them.
 */
const PROBES = 50;
// the service answers at most 100 requests a second on one connection
const REQUEST_GAP_MS = 12;

const NAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', 'Amy', 'Bob'];
const SURNAME_SEED = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰'];

/**
 * The driver's own copy of what was written, so expected counts can be worked out without asking
 * the service being measured.
 */
interface Population {
  /** message i: [id, time, from] in the group's order */
  msgs: [number, number, string][];
  /**
   * pos is an index into msgs, not a message id; -1 means nothing has been read. chatToken stays
   * empty until the sessions are made.
   */
  members: { userNo: string; chatToken: string; pos: number; joinedAt: number }[];
  /**
   * Raw chat tokens by account. The sessions table holds just their digests, so a token missing
   * here could not be recovered for a login.
   */
  chat: Record<string, string>;
  /**
   * Indexes into msgs of the messages sent by SENDER, in ascending order.
   */
  own: number[];
}

/**
 * Expects an ascending list. With 400 samples, p99 reads index 396; Math.min keeps p = 100 on the
 * last element. An empty list gives NaN, which fails the < comparisons, so a goal without samples
 * is reported as MISSED.
 */
const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

async function populate(db: Db, base: number): Promise<Population> {
  // the service makes its tables when it starts
  for (let i = 0; i < 100; i++) {
    // An error from this query counts as "not ready yet". 100 tries with 100 ms between them give
    // the tables about ten seconds to appear.
    try {
      await db.prepare('SELECT 1 FROM im_read_marks LIMIT 1').get();
      break;
    } catch {
      await sleep(100);
    }
  }
  const chat: Record<string, string> = {};
  // Inserts a session directly, skipping the login step. The first token is digested and dropped,
  // because the benchmark logs in with the chat token alone.
  const session = async (userNo: string) => {
    const chatToken = newToken();
    await db
      .prepare('INSERT INTO sessions (token_hash, chat_digest, user_no, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenDigest(newToken()), tokenDigest(chatToken), userNo, base, base + 48 * 3600_000);
    chat[userNo] = chatToken;
    return chatToken;
  };
  const members: Population['members'] = [];
  const msgs: Population['msgs'] = [];
  // One transaction for roughly 16,000 inserts spares a commit per row, and a failure part way
  // leaves none of them behind.
  await db.transaction(async () => {
    await db
      .prepare('INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, ?, ?, ?)')
      .run(GROUP, '全体学员群', SENDER, base - 10);
    await db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, 1, ?)').run(GROUP, SENDER, base - 10);
    const addUser = db.prepare('INSERT INTO users (user_no, login_name, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?, ?)');
    const addMember = db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, 3, ?)');
    for (let i = 0; i < MEMBERS; i++) {
      const userNo = `r${String(i).padStart(5, '0')}`;
      // base - 1 puts ordinary members in the group before the first message, so they may read all
      // of it; late joiners get base + 2500.
      const joinedAt = i < MEMBERS - LATE_JOINERS ? base - 1 : base + Math.floor(MESSAGES / 4);
      // The two lists give 200 combinations, and the index at the end keeps the names distinct.
      // For i = 25 this is NAMES[5] and SURNAME_SEED[1], so 陈芳25.
      await addUser.run(userNo, `reader${i}`, '-', `${NAMES[i % NAMES.length]}${SURNAME_SEED[Math.floor(i / NAMES.length) % SURNAME_SEED.length]}${i}`, base - 10);
      await addMember.run(GROUP, userNo, joinedAt);
      members.push({ userNo, chatToken: '', pos: -1, joinedAt });
    }
    const addMsg = db.prepare(
      `INSERT INTO group_messages (group_id, from_user_no, from_nick, msg_type, body, client_msg_id, created_at) VALUES (?, ?, ?, 'TEXT', ?, ?, ?)`,
    );
    for (let i = 0; i < MESSAGES; i++) {
      // every other message is the coach's; two messages share each millisecond
      const from = i % 2 === 0 ? SENDER : members[i % OTHER_SENDERS].userNo;
      // Messages 0 and 1 share base, and the last two, 9998 and 9999, share base + 4999. Because
      // of such ties a time alone does not identify a message, which is why marks store the id as
      // well.
      const time = base + Math.floor(i / 2);
      const { lastInsertRowid } = await addMsg.run(GROUP, from, from, `第${i}条`, `bench-${i}`, time);
      // The id the database assigned is kept, since requests and marks name a message by id while
      // the rest of the benchmark counts by index.
      msgs.push([Number(lastInsertRowid), time, from]);
    }
    const addMark = db.prepare('INSERT INTO im_read_marks (conv, user_no, msg_time, msg_id) VALUES (?, ?, ?, ?)');
    for (const m of members) {
      // spread over the messages; one in ten has read nothing; late joiners from their join on
      if (Math.random() < 0.1) continue;
      // Turns a join time back into a message index: (2500 ms) * 2 = 5000. Members who joined
      // before base start from 0.
      const first = m.joinedAt > base ? (m.joinedAt - base) * 2 : 0;
      // Lands between first and the last index, 9999. A late joiner with a random value of 0.5
      // gets 5000 + 2500 = 7500.
      m.pos = first + Math.floor(Math.random() * (MESSAGES - first));
      const [id, time] = msgs[m.pos];
      await addMark.run(CONV, m.userNo, time, id);
    }
  });
  for (const m of members) m.chatToken = await session(m.userNo);
  for (const userNo of [SENDER, '100002', '100003']) await session(userNo);
  // Keeps the index of each matching message rather than the message, so it can be compared
  // directly with a member's pos.
  const own = msgs.flatMap((m, i) => (m[2] === SENDER ? [i] : []));
  return { msgs, members, chat, own };
}

/** One logged-in socket with requests that resolve with their answer. */
async function socketOf(url: string, appKey: string, account: string, chatToken: string) {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolvers by request id, so answers may arrive in a different order from the requests.
  const waiting = new Map<number, (f: Record<string, unknown>) => void>();
  const listeners: ((f: Record<string, unknown>, at: number) => void)[] = [];
  let loggedIn: () => void = () => undefined;
  ws.on('message', (data) => {
    // Taken before the JSON is parsed, so the parsing and the other handlers do not add to a
    // measured delay.
    const at = Date.now();
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    if (f.t === 'loggedIn') loggedIn();
    if (f.t === 'res') waiting.get(f.id as number)?.(f);
    for (const l of listeners) l(f, at);
  });
  await new Promise<void>((resolve) => {
    // The resolver is put in place before the login is sent, so the answer cannot arrive while
    // loggedIn is still the empty function.
    loggedIn = resolve;
    ws.send(JSON.stringify({ t: 'login', v: 1, appKey, account, token: chatToken }));
  });
  let id = 0;
  return {
    ws,
    listen: (l: (f: Record<string, unknown>, at: number) => void) => listeners.push(l),
    // The resolver is registered before the send and removes itself when its answer comes, so the
    // map holds just the requests still open.
    request(op: string, a: Record<string, unknown>): Promise<Record<string, unknown>> {
      const reqId = ++id;
      return new Promise((resolve) => {
        waiting.set(reqId, (f) => {
          waiting.delete(reqId);
          resolve(f);
        });
        ws.send(JSON.stringify({ t: 'req', id: reqId, op, a }));
      });
    },
  };
}

type Sock = Awaited<ReturnType<typeof socketOf>>;

/**
 * Sends one request at a time, so a figure is a round trip without queueing behind the driver's
 * other requests. The result comes back sorted, as pct needs it.
 */
async function timed(sock: Sock, times: number, make: () => [string, Record<string, unknown>], check: (f: Record<string, unknown>) => void) {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const [op, a] = make();
    const t0 = performance.now();
    const f = await sock.request(op, a);
    took.push(performance.now() - t0);
    // Runs after the clock is read, so checking is not part of the time. A throw here ends the
    // benchmark, which keeps error answers from passing as fast ones.
    check(f);
    // A 12 ms pause holds the rate to about 83 requests a second, under the limit of 100.
    await sleep(REQUEST_GAP_MS);
  }
  return took.sort((a, b) => a - b);
}

/**
 * Runs one share of the readers in a separate Node process, so their sockets and JSON work do not
 * count towards the CPU measured for this one.
 */
function runReaders(job: ReadersJob): Promise<ReadDone[]> {
  // too large for an argument: handed over in a file
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-readers-')), 'job.json');
  fs.writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    // tsx lets Node load the TypeScript file directly. Stdout is piped because it carries the
    // result, while stderr goes straight to this process's own so errors remain visible.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'readers.ts'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Removes the whole temporary directory before looking at the exit code, so a failed run
      // cleans up too. The job file contains raw chat tokens.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`readers exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '[]') as ReadDone[]);
    });
  });
}

/** The counts of pages and read lists asked over the socket; the naive design's counts beside them on SQLite. */
async function latencies(label: string, backend: RunningBackend, pop: Population): Promise<string[]> {
  const out: string[] = [];
  // Replaces only the leading "http", so https becomes wss in the same step.
  const url = `${backend.gateway.url.replace(/^http/, 'ws')}/im`;
  const sock = await socketOf(url, backend.settings.imAppKey, SENDER, pop.chat[SENDER]);
  const page = () => {
    // start is at most 5000 - 30 - 1 = 4969, so the slice has a full 30 messages, which the length
    // check on the answer relies on.
    const start = Math.floor(Math.random() * (pop.own.length - PAGE));
    return pop.own.slice(start, start + PAGE).map((i) => String(pop.msgs[i][0]));
  };
  // the first ask of a group spells its members' names (kept for the next ones)
  const cold0 = performance.now();
  // Timed apart from the lists below, because this slower first request would otherwise land in
  // their p99.
  await sock.request('msgReadAccounts', { sessionId: CONV, idServer: page()[0] });
  const cold = performance.now() - cold0;
  const counts = await timed(
    sock,
    400,
    () => ['msgReadCounts', { sessionId: CONV, idServers: page() }],
    (f) => {
      if ((f.d as { counts?: unknown[] } | undefined)?.counts?.length !== PAGE) throw new Error(`counts: ${JSON.stringify(f).slice(0, 200)}`);
    },
  );
  const lists = await timed(
    sock,
    200,
    () => ['msgReadAccounts', { sessionId: CONV, idServer: page()[0] }],
    (f) => {
      const d = f.d as { read?: unknown[]; unread?: unknown[] } | undefined;
      if (!d?.read || !d.unread) throw new Error(`read list: ${JSON.stringify(f).slice(0, 200)}`);
    },
  );
  sock.ws.close();
  out.push(`read state, ${label}: counts of a page of ${PAGE} p50 ${ms(pct(counts, 50))} p99 ${ms(pct(counts, 99))} (goal < ${READ_GOALS.countsP99} ms: ${mark(pct(counts, 99) < READ_GOALS.countsP99)})`);
  out.push(
    `read state, ${label}: one read list p50 ${ms(pct(lists, 50))} p99 ${ms(pct(lists, 99))} (goal < ${READ_GOALS.listP99} ms: ${mark(pct(lists, 99) < READ_GOALS.listP99)}); the first one ${ms(cold)}`,
  );
  return out;
}

/**
 * msg_id leads the primary key, and WITHOUT ROWID stores rows in key order, so the receipts of one
 * message lie together. That gives the naive count its best case. The syntax is SQLite's, hence
 * the dialect check in benchReadState.
 */
const NAIVE_TABLE = `CREATE TABLE IF NOT EXISTS bench_naive_receipts (
  msg_id INTEGER NOT NULL, user_no TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (msg_id, user_no)) WITHOUT ROWID`;

/** Receipt rows the naive design holds for the members' positions (their sender and what they could not see aside). */
function naiveRows(pop: Population, only?: ReadonlySet<number>): number {
  let rows = 0;
  for (const m of pop.members) {
    for (let i = 0; i <= m.pos; i++) {
      const [, time, from] = pop.msgs[i];
      if (from !== m.userNo && time >= m.joinedAt && (!only || only.has(i))) rows++;
    }
  }
  return rows;
}

/**
 * The counts of pages from receipt rows, beside ours, both in process. Only the pages asked
 * for are filled with their rows: a page's query reads its own messages' rows, whatever else
 * the table holds.
 */
async function naiveCounts(backend: RunningBackend, pop: Population): Promise<string[]> {
  const db = backend.gateway.db;
  await db.exec('DROP TABLE IF EXISTS bench_naive_receipts');
  await db.exec(NAIVE_TABLE);
  const pages = Array.from({ length: 100 }, () => {
    const start = Math.floor(Math.random() * (pop.own.length - PAGE));
    return pop.own.slice(start, start + PAGE);
  });
  // Random pages can overlap; the set makes sure a shared message is filled once. 100 pages of 30
  // give at most 3,000 messages.
  const asked = new Set(pages.flat());
  const insert = db.prepare('INSERT OR IGNORE INTO bench_naive_receipts (msg_id, user_no, created_at) VALUES (?, ?, 0)');
  await db.transaction(async () => {
    for (const m of pop.members) {
      for (const i of asked) {
        const [id, time, from] = pop.msgs[i];
        if (i <= m.pos && from !== m.userNo && time >= m.joinedAt) await insert.run(id, m.userNo);
      }
    }
  });
  const naiveQuery = db.prepare(`SELECT msg_id, COUNT(*) AS n FROM bench_naive_receipts WHERE msg_id IN (${Array.from({ length: PAGE }, () => '?').join(', ')}) GROUP BY msg_id`);
  const members = db.prepare(`SELECT COUNT(*) AS n FROM group_members WHERE group_id = ? AND kicked_at IS NULL AND joined_at <= ?`);
  // A read state built here on the same database lets both designs be called in process, without
  // socket time on either side.
  const reads = createReadState(db, backend.gateway.urls);
  const ours: number[] = [];
  const theirs: number[] = [];
  // Three rounds over the 100 pages give 300 samples per design, each pair taken on the same page.
  for (let round = 0; round < 3; round++) {
    for (const page of pages) {
      const msgs = page.map((k) => pop.msgs[k]);
      let t = performance.now();
      await reads.counts({ scene: 'team', groupId: GROUP }, msgs.map(([id, time, from]): CountedMsg => ({ id, time, from })));
      ours.push(performance.now() - t);
      t = performance.now();
      await naiveQuery.all(...msgs.map((m) => m[0]));
      // the naive design still needs who was there for each message's unread
      for (const m of msgs) await members.get(GROUP, m[1]);
      theirs.push(performance.now() - t);
    }
  }
  ours.sort((a, b) => a - b);
  theirs.sort((a, b) => a - b);
  return [
    `  naive design, the same positions: ${naiveRows(pop).toLocaleString('en')} receipt rows (ours: ${pop.members.filter((m) => m.pos >= 0).length} positions, one row each)`,
    `  page of ${PAGE} in process: ours p99 ${ms(pct(ours, 99))}, from receipt rows p99 ${ms(pct(theirs, 99))} (${(pct(theirs, 99) / pct(ours, 99)).toFixed(1)} times ours)`,
  ];
}

/** 2,000 members reading at random while the sender follows the counts and a pair chats privately. */
async function liveReads(label: string, backend: RunningBackend, pop: Population, naive: boolean): Promise<string[]> {
  const url = `${backend.gateway.url.replace(/^http/, 'ws')}/im`;
  const appKey = backend.settings.imAppKey;
  const sender = await socketOf(url, appKey, SENDER, pop.chat[SENDER]);
  const alice = await socketOf(url, appKey, '100002', pop.chat['100002']);
  const bob = await socketOf(url, appKey, '100003', pop.chat['100003']);
  // Spreads the probes evenly by taking the middle of 50 equal parts. With 5,000 own messages
  // these are own[50], own[150] up to own[4950], which are messages 100, 300 up to 9900.
  const probes = Array.from({ length: PROBES }, (_, k) => pop.own[Math.floor(((k + 0.5) * pop.own.length) / PROBES)]);
  const probeIds = new Map(probes.map((i) => [String(pop.msgs[i][0]), i]));
  // For each probe, the arrival time and read count of its updates, in the order they came.
  const updates = new Map<number, [number, number][]>(probes.map((i) => [i, []]));
  let events = 0;
  let updatedCounts = 0;
  sender.listen((f, at) => {
    if (f.t !== 'ev' || f.k !== 'readCounts') return;
    events++;
    for (const c of (f.d as { counts: { idServer: string; read: number }[] }).counts) {
      updatedCounts++;
      const i = probeIds.get(c.idServer);
      if (i !== undefined) updates.get(i)!.push([at, c.read]);
    }
  });
  const chatDelays: number[] = [];
  const sentAt = new Map<string, number>();
  bob.listen((f, at) => {
    const d = f.d as { idClient?: string } | undefined;
    if (f.t === 'ev' && f.k === 'msg' && d?.idClient && sentAt.has(d.idClient)) chatDelays.push(at - sentAt.get(d.idClient)!);
  });

  // Eight seconds for the child processes to start and log in their members before the reading
  // begins.
  const startAt = Date.now() + 8000;
  // Rounding up keeps a remainder from being left out; 2,000 members over 4 processes make 500
  // each.
  const per = Math.ceil(pop.members.length / READER_PROCESSES);
  const jobs = Array.from({ length: READER_PROCESSES }, (_, k): ReadersJob => ({
    socketUrl: url,
    appKey,
    sessionId: CONV,
    msgs: pop.msgs.map(([id, time]) => [String(id), time]),
    members: pop.members.slice(k * per, (k + 1) * per).map((m) => ({ userNo: m.userNo, chatToken: m.chatToken, pos: m.pos })),
    seconds: READ_SECONDS,
    readsPerMember: READS_PER_MEMBER,
    startAt,
  }));
  const readersDone = Promise.all(jobs.map(runReaders));
  await sleep(Math.max(0, startAt - Date.now()));
  // Read once the start time is reached, so the cost of 2,000 logins stays out of the CPU figure.
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  let n = 0;
  const chatting = (async () => {
    while (Date.now() < startAt + READ_SECONDS * 1000) {
      const idClient = `bench-p2p-${++n}`;
      sentAt.set(idClient, Date.now());
      // Not awaited, so a slow answer does not hold back the next message and hide a stall. The
      // send time is stored first, since bob's listener ignores ids it cannot find.
      void alice.request('send', { idClient, scene: 'p2p', to: '100003', type: 'text', text: `私聊 ${n}` });
      await sleep(100);
    }
  })();
  const reads = (await readersDone).flat();
  await chatting;
  const cpu = process.cpuUsage(cpu0);
  const wall = performance.now() - wall0;
  // the last updates of the run
  await sleep(2500);
  for (const s of [sender, alice, bob]) s.ws.close();

  // every read that passed a probe, against the first update that counts it
  const eligible = (i: number) => pop.members.filter((m) => m.joinedAt <= pop.msgs[i][1]);
  const delays: number[] = [];
  let missing = 0;
  for (const i of probes) {
    const there = eligible(i);
    // Members already at or past the probe when the run starts; the sender's count begins from
    // here.
    const start = there.filter((m) => m.pos >= i).length;
    // Keeps reads that start before the probe and end on or after it. Positions only move forward,
    // so a member crosses a probe at most once.
    const crossings = reads
      .filter((r) => r.from < i && r.to >= i && there.some((m) => m.userNo === r.member))
      .map((r) => r.at)
      .sort((a, b) => a - b);
    const seen = updates.get(i)!;
    crossings.forEach((at, k) => {
      // The count the sender should see once crossing k is in. If 700 had read it at the start,
      // the third crossing (k = 2) is due at 703.
      const due = start + k + 1;
      // Uses >= because one update may cover several reads: a count of 705 settles the crossings
      // due at 701 to 705.
      const u = seen.find(([, read]) => read >= due);
      if (!u) missing++;
      else delays.push(Math.max(0, u[0] - at));
    });
  }
  delays.sort((a, b) => a - b);
  chatDelays.sort((a, b) => a - b);
  // cpuUsage is in microseconds and wall in milliseconds. 30,000,000 µs over 60,000 ms is 30,000 /
  // 60,000 = 0.5 cores.
  const cores = (cpu.user + cpu.system) / 1000 / wall;
  const worst = delays.length ? delays[delays.length - 1] : NaN;
  const out = [
    `read state, ${label}: ${MEMBERS} members, ${reads.length} reads over ${READ_SECONDS} s; the sender got ${events} updates (${updatedCounts} counts)`,
    `  sender's update after the read it reflects: p99 ${ms(pct(delays, 99))}, worst ${ms(worst)} over ${delays.length} reads of ${PROBES} probe messages, ${missing} never counted (goal within ${READ_GOALS.updateDelay} ms: ${mark(missing === 0 && worst <= READ_GOALS.updateDelay)})`,
    `  service process CPU ${cores.toFixed(2)} cores (the driver's three sockets included) (goal < ${READ_GOALS.cores}: ${mark(cores < READ_GOALS.cores)})`,
    `  bystander private chat p50 ${ms(pct(chatDelays, 50))} p99 ${ms(pct(chatDelays, 99))} over ${chatDelays.length} messages (goal < ${READ_GOALS.bystanderP99} ms: ${mark(pct(chatDelays, 99) < READ_GOALS.bystanderP99)})`,
  ];
  // Comes after the measurements, so the heavy writing of the replay does not disturb them.
  if (naive) out.push(...(await naiveReplay(backend.gateway.db, pop, reads, events)));
  return out;
}

/** The same reads as receipt rows: one row, and one receipt event to the sender, per member per message passed (a sample written, the rest in proportion). */
async function naiveReplay(db: Db, pop: Population, reads: ReadDone[], ourEvents: number): Promise<string[]> {
  await db.exec('DROP TABLE IF EXISTS bench_naive_receipts');
  await db.exec(NAIVE_TABLE);
  const insert = db.prepare('INSERT OR IGNORE INTO bench_naive_receipts (msg_id, user_no, created_at) VALUES (?, ?, ?)');
  const joined = new Map(pop.members.map((m) => [m.userNo, m.joinedAt]));
  // Indexes of the messages a read newly covers, from excluded and to included. A first read with
  // from = -1 therefore starts at message 0.
  const passed = (r: ReadDone) => {
    const out: number[] = [];
    for (let i = r.from + 1; i <= r.to; i++) if (pop.msgs[i][2] !== r.member && pop.msgs[i][1] >= joined.get(r.member)!) out.push(i);
    return out;
  };
  const all = reads.reduce((n, r) => n + passed(r).length, 0);
  // The 300 earliest reads, copied before sorting so that the caller's array keeps its order.
  const sample = [...reads].sort((a, b) => a.at - b.at).slice(0, 300);
  let rows = 0;
  const t0 = performance.now();
  for (const r of sample) {
    // as the receipts were written: one transaction per read
    await db.transaction(async () => {
      // changes is 0 when INSERT OR IGNORE meets an existing row, so rows counts what was really
      // written.
      for (const i of passed(r)) rows += (await insert.run(pop.msgs[i][0], r.member, r.at)).changes;
    });
  }
  const took = (performance.now() - t0) / 1000;
  // Scales the sample by rows, not by reads, because reads cover very different numbers of
  // messages. 2 s for 100,000 of 3,000,000 rows gives 60 s. With no rows written it is 0 instead
  // of a division by zero.
  const whole = rows ? (took * all) / rows : 0;
  return [
    `  naive design, the same reads: ${all.toLocaleString('en')} receipt rows, and as many receipt events to senders; ${rows.toLocaleString('en')} of them written in ${took.toFixed(1)} s,` +
      ` so about ${whole.toFixed(0)} s of database time for the run (${((whole / READ_SECONDS) * 100).toFixed(0)} % of it); ours: ${reads.length} position writes and ${ourEvents} updates to the sender`,
  ];
}

/** The read-state figures on one store (SQLite, or PostgreSQL with `storage`); the live run where `live`. */
export async function benchReadState(label: string, options: BackendOptions, live: boolean): Promise<string[]> {
  // Port 0 has the system pick free ports. options is spread last, so a caller can override these
  // defaults.
  const backend = await startBackend({ fresh: true, gatewayPort: 0, sitePort: 0, ...options });
  try {
    // An hour back, so the messages and joins, which span about five seconds, all lie in the past.
    const base = Date.now() - 3600_000;
    const pop = await populate(backend.gateway.db, base);
    const naive = backend.gateway.db.dialect === 'sqlite';
    // Runs before the live part, while the stored marks are still the ones populate wrote.
    const out = await latencies(label, backend, pop);
    if (live) out.push(...(await liveReads(label, backend, pop, naive)));
    if (naive) out.push(...(await naiveCounts(backend, pop)));
    return out;
  } finally {
    // Runs after a failure as well, so a thrown check does not leave the backend running.
    await backend.close();
  }
}
