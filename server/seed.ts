/*
 * Clears the configured data, then opens the database and fills it, so whatever was stored there
 * before is lost.
 */
import { loadSettings } from './config';
import { storageText } from './backend';
import { openDatabase } from './db/open';
import { clearDataDir, seedDatabase } from './seed/index';

// `npm run seed`: a fresh data folder (or database) with the demo community.
async function main() {
  const settings = loadSettings();
  await clearDataDir(settings);
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    await seedDatabase(db, settings);
  } finally {
    // Runs after a failed seeding too; the error then goes on to the handler below.
    await db.close();
  }
  // A password set through the environment is not echoed.
  console.log(`Seeded ${storageText(settings)} (demo password: ${settings.demoPassword === 'demo1234' ? 'demo1234' : 'from DEMO_PASSWORD'})`);
}

main().catch((error) => {
  console.error('seed failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
