// Our IM service (the whole backend) in a process of its own, so that its CPU
// time and memory are measured alone. Prints nothing; talks to the driver over IPC.
// Its database and bus come from the environment (DATABASE_URL, REDIS_URL): several
// such processes on one database and bus serve the same members, and the first seeds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../server/backend';
import { benchUsers, insertBenchUsers } from './accounts';
import { serveProcessStats } from './processStats';

export interface ServiceSetup {
  members: number;
  team: string;
  password: string;
  /** the first process: a fresh database with the bench's users */
  seed: boolean;
  /** a data folder shared with the other processes; none: one of its own */
  dataDir?: string;
}

async function main() {
  const { members, team, password, seed, dataDir: shared } = JSON.parse(process.argv[2]) as ServiceSetup;
  const dataDir = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-fanout-'));
  const backend = await startBackend({ dataDir, gatewayPort: 0, sitePort: 0, fresh: seed });
  if (seed) await insertBenchUsers(backend.gateway.db, benchUsers(members), password, team);
  serveProcessStats();
  const stop = async () => {
    await backend.close();
    if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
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
