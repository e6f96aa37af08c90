// The durable floor: a bare `ws` server that stores each message with one
// INSERT (SQLite in WAL mode, as the service's database) and then writes the
// frame to every socket of the chat's members. No sync, no limits, no queues:
// the least a server that stores before it delivers can do. With `batchMs`, the sends of
// that long share one transaction (each still stored before its reply and frames).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  loggedInFrame,
  loginFailedFrame,
  messageEventFrame,
  messageJson,
  pongFrame,
  readRequest,
  refusalFrame,
  type Request,
  replyFrame,
  type StoredText,
} from './protocol';
import { serveProcessStats } from './processStats';

/**
 * Arrives as JSON in the first command-line argument, so it can hold only plain values.
 */
interface Setup {
  appKey: string;
  team: string;
  logins: { account: string; token: string }[];
  /** sends collected this long share one commit; 0: each commits alone */
  batchMs: number;
}

interface PendingSend {
  ws: WebSocket;
  account: string;
  r: Extract<Request, { kind: 'send' }>;
  /**
   * Taken on arrival, before any batching wait; the stored row and the delivered frame both carry
   * it.
   */
  time: number;
}

function main() {
  const setup = JSON.parse(process.argv[2]) as Setup;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-floor-'));
  const db = new Database(path.join(dataDir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the disk sync on each commit: a process crash loses nothing committed,
  // a power cut may lose the latest commits.
  db.pragma('synchronous = NORMAL');
  // The UNIQUE pair makes a sender's repeated idClient fail on insert, which is how duplicates are
  // detected.
  db.exec(`CREATE TABLE messages (
    id INTEGER PRIMARY KEY, scene TEXT NOT NULL, from_no TEXT NOT NULL, to_id TEXT NOT NULL,
    id_client TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE (from_no, id_client))`);
  const insert = db.prepare('INSERT INTO messages (scene, from_no, to_id, id_client, body, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  const tokens = new Map(setup.logins.map((l) => [l.account, l.token]));
  const members = setup.logins.map((l) => l.account);
  const sockets = new Map<string, Set<WebSocket>>();
  const seqs = new Map<string, number>();
  // Numbers run per account from 1 and advance once per delivered message, so all sockets of one
  // account see the same number.
  const nextSeq = (account: string) => {
    const seq = (seqs.get(account) ?? 0) + 1;
    seqs.set(account, seq);
    return seq;
  };
  const tokenOk = (account: string, token: string) => {
    const want = tokens.get(account);
    return !!want && want.length === token.length && crypto.timingSafeEqual(Buffer.from(want), Buffer.from(token));
  };

  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/im', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    // Empty until login succeeds, and so doubles as this connection's signed-in flag. A close
    // before login finds no socket set and does nothing.
    let account = '';
    ws.on('error', () => undefined);
    ws.on('close', () => sockets.get(account)?.delete(ws));
    ws.on('message', (data) => {
      const r = readRequest(data.toString());
      if (!account) {
        if (r.kind !== 'login' || r.appKey !== setup.appKey || !tokenOk(r.account, r.token)) {
          ws.send(loginFailedFrame());
          return void ws.close(4001, 'login refused');
        }
        account = r.account;
        if (!sockets.has(account)) sockets.set(account, new Set());
        sockets.get(account)!.add(ws);
        return void ws.send(loggedInFrame(account, Date.now()));
      }
      if (r.kind === 'ping') return void ws.send(pongFrame(Date.now()));
      if (r.kind === 'other') return void (r.id !== undefined && ws.send(refusalFrame(r.id, 400, '未知操作')));
      if (r.kind !== 'send') return;
      const send: PendingSend = { ws, account, r, time: Date.now() };
      // The argument is evaluated first, so the row is committed before deliver writes any frame.
      if (setup.batchMs <= 0) return void deliver(send, store(send));
      pending.push(send);
      // Only the send that starts a batch sets the timer. With batchMs 5, sends at 0, 2 and 4 ms
      // all commit together at about 5 ms.
      if (pending.length === 1) setTimeout(flush, setup.batchMs);
    });
  });

  // Returns the new row id as text, or null when the insert throws. Catching here also keeps one
  // failed row from rolling back the rest of its batch.
  const store = (s: PendingSend): string | null => {
    try {
      return String(insert.run(s.r.scene, s.account, s.r.to, s.r.idClient, s.r.text, s.time).lastInsertRowid);
    } catch {
      return null;
    }
  };
  // The message handler above can use this because connections arrive only after main has finished
  // running.
  let pending: PendingSend[] = [];
  const storeAll = db.transaction((batch: PendingSend[]) => batch.map(store));
  const flush = () => {
    const batch = pending;
    // Emptying the list lets the next send count as the first again and set a new timer.
    pending = [];
    const ids = storeAll(batch);
    // storeAll has committed by now; ids keep the batch's order, so index i belongs to send i.
    batch.forEach((s, i) => deliver(s, ids[i]));
  };
  function deliver({ ws, account, r, time }: PendingSend, idServer: string | null) {
    if (idServer === null) return void ws.send(refusalFrame(r.id, 400, '消息编号重复'));
    const stored: StoredText = { idClient: r.idClient, idServer, scene: r.scene, from: account, to: r.to, text: r.text, time };
    ws.send(replyFrame(r.id, stored));
    const json = messageJson(stored);
    // A team message reaches members only if it names the configured team; otherwise it is stored
    // and answered but delivered to nobody. The sender's own sockets are among the recipients in
    // both scenes.
    const recipients = r.scene === 'team' ? (r.to === setup.team ? members : []) : [account, r.to];
    for (const userNo of recipients) {
      const open = sockets.get(userNo);
      if (!open || open.size === 0) continue;
      // Built once per account, since the sequence number differs between accounts while the
      // message JSON is shared.
      const frame = messageEventFrame(nextSeq(userNo), json);
      for (const s of open) s.send(frame);
    }
  }

  serveProcessStats();
  const stop = () => {
    // Closing the server does not disconnect its clients, so they are terminated first. The
    // database is closed before its folder is removed.
    for (const c of wss.clients) c.terminate();
    wss.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: { t?: string }) => {
    if (m.t === 'stop') stop();
  });
  // If the parent process goes away, the channel closes and the temporary folder is still cleaned
  // up.
  process.on('disconnect', stop);
  // Port 0 lets the system pick a free port, known only once listening, so the ready message waits
  // for this event.
  wss.on('listening', () => {
    const { port } = wss.address() as { port: number };
    process.send?.({ t: 'ready', socketUrl: `ws://127.0.0.1:${port}/im`, appKey: setup.appKey });
  });
}

main();
