import cluster from 'node:cluster';
import { noteSignalsToPrimary, superviseWorkers } from './cluster';
import { loadSettings, type BackendSettings } from './config';
import { isSeeded, migrate, openDatabase } from './db/open';
import { isPostgresUrl } from './db/sql';
import { imSecretFor } from './security/chatCredentials';
import { seedDatabase } from './seed/index';

// `npm run server`: the gateway and the live site. With WORKERS=N, N such processes
// behind the same ports; the storage is made ready once, here, before they start.

/** the number of workers asked for; undefined: one process as always; a string: why it cannot start */
export function workerCount(env: NodeJS.ProcessEnv, settings: Pick<BackendSettings, 'databaseUrl' | 'redisUrl'>): number | undefined | string {
  const given = env.WORKERS?.trim();
  if (!given) return undefined;
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1 || count > 256) return `WORKERS must be a whole number from 1 to 256 (got "${given}")`;
  if (count > 1 && (!isPostgresUrl(settings.databaseUrl) || !settings.redisUrl)) {
    return `WORKERS=${count} needs DATABASE_URL (postgres://…) and REDIS_URL (redis://…): several processes share one database and one bus`;
  }
  return count;
}

// migrations and the demo data, once: the workers find them in place and never race for them.
// Fresh: the seed empties every table before it fills them again.
async function prepareStorage(settings: BackendSettings, fresh: boolean): Promise<void> {
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    await migrate(db);
    if (fresh || !(await isSeeded(db))) await seedDatabase(db, settings);
  } finally {
    await db.close();
  }
  // without IM_SECRET on SQLite the key is kept in the data folder: made here, so every worker
  // reads the same one (on PostgreSQL the migration made it in the database)
  if (!isPostgresUrl(settings.databaseUrl)) imSecretFor(settings.imSecret, settings.dataDir);
}

async function run() {
  if (cluster.isWorker) {
    noteSignalsToPrimary();
    await import('./main');
    return;
  }
  const settings = loadSettings();
  const count = workerCount(process.env, settings);
  if (count === undefined) {
    await import('./main');
    return;
  }
  if (typeof count === 'string') {
    console.error(count);
    process.exit(1);
  }
  await prepareStorage(settings, process.env.FRESH_DATA === '1');
  console.log(`Starting ${count} workers (gateway port ${settings.gatewayPort}, live site port ${settings.sitePort})`);
  // the data is ready: a worker that is replaced later must not wipe it again
  superviseWorkers({ count, env: { FRESH_DATA: '' } });
}

run().catch((error) => {
  console.error('backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
