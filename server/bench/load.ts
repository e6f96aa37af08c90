import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../backend';

// Load on loopback against a fresh, seeded backend in this process.
// Bounded both ways: at most REQUESTS per operation, at most SECONDS each.
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(url: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(name: string, url: string, body: string, token: string) {
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const started = process.hrtime.bigint();
  const worker = async () => {
    while (sent < REQUESTS && Date.now() < deadline) {
      sent++;
      const t0 = process.hrtime.bigint();
      const code = await post(url, body, token).catch(() => -1);
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (code !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  console.log(
    `${name.padEnd(18)} ${String(latencies.length).padStart(6)} req  ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${pct(0.5).toFixed(2)} ms  p99 ${pct(0.99).toFixed(2)} ms  failures ${failures}`,
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-bench-'));
  const backend = await startBackend({ dataDir, fresh: true, gatewayPort: 0, sitePort: 0 });
  try {
    const base = backend.gateway.url;
    const login = await fetch(`${base}/user/api/casual/user/login/password`, {
      method: 'POST',
      body: JSON.stringify({ loginName: 'demo1', password: backend.settings.demoPassword }),
    }).then((r) => r.json() as Promise<{ data: { token: string; userNo: string } }>);
    const { token, userNo } = login.data;
    console.log(`concurrency ${CONCURRENCY}, up to ${REQUESTS} requests or ${SECONDS} s per operation, node ${process.version}`);
    await run('getUserInfo', `${base}/user/auth/casual/user/get/detail`, '{}', token);
    await run('chatInfoMsgList', `${base}/chat/auth/group/chat/info/msg/list`, JSON.stringify({ userNo }), token);
  } finally {
    agent.destroy();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
