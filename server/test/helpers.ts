import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend';
import type { Envelope } from '../http/envelope';

export const DEMO = { demo1: '100001', demo2: '100002', demo3: '100003' } as const;
export const PASSWORD = 'demo1234';

export interface TestBackend {
  backend: RunningBackend;
  dataDir: string;
  gateway: string;
  site: string;
  api(path: string, body?: unknown, token?: string): Promise<Envelope>;
  login(loginName: string, password?: string): Promise<string>;
  close(options?: { keepData?: boolean }): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-backend-test-'));
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? tempDataDir();
  const backend = await startBackend({ gatewayPort: 0, sitePort: 0, demoPassword: PASSWORD, ...options, dataDir });
  const gateway = backend.gateway.url;
  const api = async (p: string, body?: unknown, token?: string): Promise<Envelope> => {
    const response = await fetch(gateway + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };
  return {
    backend,
    dataDir,
    gateway,
    site: backend.site.url,
    api,
    async login(loginName, password = PASSWORD) {
      const reply = await api('/user/api/casual/user/login/password', { loginName, password, browser: '小程序' });
      if (reply.code !== 200) throw new Error(`login ${loginName} failed: ${reply.msg}`);
      return (reply.data as { token: string }).token;
    },
    async close({ keepData = false } = {}) {
      await backend.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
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
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  const response = await fetch(url, { method: 'POST', body: form });
  return JSON.parse(await response.text()) as Envelope;
}
