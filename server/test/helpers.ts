/*
 * Starts backends on temporary folders with storage of their own, talks to them over HTTP and
 * removes everything afterwards. `startTestBackend` combines a running backend with the calls of
 * `gatewayClient` and a `close` that stops the backend before its data goes. Ordinary calls use
 * fetch; `rawRequest` and what builds on it use Node's http module, where the client address and
 * the exact bytes can be chosen.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend';
import { openDatabase, type Db } from '../db/open';
import type { Envelope } from '../http/envelope';
import { dropTestStorage, testStorage } from './testDatabase';

export { dropTestStorage, testStorage } from './testDatabase';

/**
 * `as const` keeps the keys and numbers as literal types, so tests can derive the set of valid
 * user names from it.
 */
export const DEMO = { demo1: '100001', demo2: '100002', demo3: '100003' } as const;
/**
 * Used both as the demo password of a started backend and as the default of `login`, so the two
 * agree unless a test overrides one of them.
 */
export const PASSWORD = 'demo1234';

/** JSON posts and sign-in against one gateway, in this process or another. */
export interface GatewayClient {
  gateway: string;
  api(path: string, body?: unknown, token?: string): Promise<Envelope>;
  login(loginName: string, password?: string): Promise<string>;
}

export interface TestBackend extends GatewayClient {
  backend: RunningBackend;
  dataDir: string;
  site: string;
  /** keepData: the folder and its database stay, for a backend started on them again */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export function gatewayClient(gateway: string): GatewayClient {
  // The path is appended to the gateway address as it is, so it must begin with a slash. An empty
  // token sends no token header at all.
  const api = async (p: string, body?: unknown, token?: string): Promise<Envelope> => {
    const response = await fetch(gateway + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The HTTP status isn't looked at: callers judge by the envelope's code, and a reply that
    // isn't JSON rejects.
    return (await response.json()) as Envelope;
  };
  return {
    gateway,
    api,
    async login(loginName, password = PASSWORD) {
      const reply = await api('/user/api/casual/user/login/password', { loginName, password, browser: '小程序' });
      // Throwing here makes a failed sign-in show up at once, not as refusals in later calls.
      if (reply.code !== 200) throw new Error(`login ${loginName} failed: ${reply.msg}`);
      return (reply.data as { token: string }).token;
    },
  };
}

/**
 * mkdtemp adds a random suffix and creates the folder, so test files running at the same time get
 * separate ones.
 */
export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-backend-test-'));
}

/** Runs `fn` on a database of its own (the suite's engine), removed afterwards. */
export async function withTestDatabase(fn: (db: Db) => Promise<void>): Promise<void> {
  const dataDir = tempDataDir();
  const storage = await testStorage(dataDir);
  const db = await openDatabase(dataDir, storage.databaseUrl);
  try {
    await fn(db);
  } finally {
    // The connection is closed before the storage and folder under it are removed, also when `fn`
    // throws; its error still reaches the caller.
    await db.close();
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  // A given folder is used again, which is how a test restarts a backend on data kept by `close({
  // keepData: true })`.
  const dataDir = options.dataDir ?? tempDataDir();
  const storage = await testStorage(dataDir);
  // The spread order matters: the caller's options win over the defaults and the storage, but
  // `dataDir` comes last so that an explicit undefined in the options can't replace the folder
  // chosen above. Port 0 lets the system pick a free port.
  const backend = await startBackend({ gatewayPort: 0, sitePort: 0, demoPassword: PASSWORD, ...storage, ...options, dataDir }).catch(
    async (error) => {
      // After a failed start only storage for a folder made here is dropped; a folder passed in
      // belongs to the caller, who may still need its data.
      if (!options.dataDir) await dropTestStorage(dataDir);
      throw error;
    },
  );
  return {
    ...gatewayClient(backend.gateway.url),
    backend,
    dataDir,
    site: backend.site.url,
    async close({ keepData = false } = {}) {
      await backend.close();
      // The backend is stopped in either case; only the removal is skipped.
      if (keepData) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestStorage(dataDir);
    },
  };
}

export async function uploadFile(
  url: string,
  field: string,
  name: string,
  data: Buffer,
  type: string,
): Promise<Envelope> {
  // No content-type header is set for the form, because fetch has to write it itself with the
  // boundary it generates.
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  const response = await fetch(url, { method: 'POST', body: form });
  return JSON.parse(await response.text()) as Envelope;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /**
   * Parsed only when called, so a test can still look at the status and text of a reply that isn't
   * JSON.
   */
  json(): Envelope;
}

// A request with full control of its bytes and of the client address: on
// loopback any 127.x address can be bound, so that one test acts as several clients.
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<RawReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request, so a pooled one bound to another
    // local address is never reused.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? 'POST',
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded after joining all chunks, as a multi-byte character may be split between two
          // of them.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as Envelope });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

// A JSON post of the gateway from a chosen client address.
export async function apiFrom(from: string, url: string, body?: unknown, token?: string): Promise<Envelope> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  // The content type is added only when there is a body, so a call without one goes out with
  // neither.
  const headers: Record<string, string> = token ? { token } : {};
  if (text !== undefined) headers['content-type'] = 'application/json';
  return (await rawRequest(url, { headers, body: text, from })).json();
}

// A multipart body with one file part, built by hand so that its name bytes are exactly the given text in UTF-8.
export function multipart(field: string, fileName: string, type: string, data: Buffer): { body: Buffer; contentType: string } {
  const boundary = `----qirvo${Math.random().toString(16).slice(2)}`;
  // The field and file names go in unescaped, so a double quote or line break in them would change
  // the structure of the header.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  // The data is joined as bytes and never passes through a string, which would damage binary
  // content.
  const body = Buffer.concat([Buffer.from(head, 'utf8'), data, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Gives bare file names without their folders, so equal names in different subfolders appear more
 * than once; a missing folder counts as empty.
 */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}
