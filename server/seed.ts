import { loadSettings } from './config';
import { openDatabase } from './db/open';
import { clearDataDir, seedDatabase } from './seed/index';

// `npm run seed`: a fresh data folder with the demo community.
const settings = loadSettings();
clearDataDir(settings.dataDir);
const db = openDatabase(settings.dataDir);
seedDatabase(db, settings);
db.close();
console.log(`Seeded ${settings.dataDir} (demo password: ${settings.demoPassword === 'demo1234' ? 'demo1234' : 'from DEMO_PASSWORD'})`);
