// Our IM service (the whole backend) in a process of its own, so that its CPU
// time and memory are measured alone. Prints nothing; talks to the driver over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../server/backend';
import { benchUsers, insertBenchUsers } from './accounts';
import { serveProcessStats } from './processStats';

async function main() {
  const { members, team, password } = JSON.parse(process.argv[2]) as { members: number; team: string; password: string };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-fanout-'));
  const backend = await startBackend({ dataDir, gatewayPort: 0, sitePort: 0, fresh: true });
  await insertBenchUsers(backend.gateway.db, benchUsers(members), password, team);
  serveProcessStats();
  const stop = async () => {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: { t?: string }) => {
    if (m.t === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.send?.({ t: 'ready', gatewayUrl: backend.gateway.url, socketUrl: `${backend.gateway.url.replace(/^http/, 'ws')}/im`, appKey: backend.settings.imAppKey });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
