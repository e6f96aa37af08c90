/*
 * Starts the backend and the app's static server, prints their addresses, and hands over a
 * shutdown function that closes both. A failed start is reported and ends the process with exit
 * code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startAppServer } from './app/staticServer';
import { demoAccountsText, startBackend, storageText } from './backend';
import { runUntilSignal } from './processLife';

// `npm start`: gateway, live site and the app's web export, in one process.
async function main() {
  const backend = await startBackend({ fresh: process.env.FRESH_DATA === '1' });
  const dir = backend.settings.staticDir;
  // A missing web export only causes a warning; the start goes on.
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.warn(`warning: ${dir}/index.html not found; run "npm run build:web" first`);
  }
  // The backend is already running here, so it is closed before the error is passed on to the
  // handler at the end.
  const app = await startAppServer({ dir, port: backend.settings.appPort }).catch(async (error) => {
    await backend.close();
    throw error;
  });
  console.log(`App:       ${app.url}`);
  console.log(`Gateway:   ${backend.gateway.url}`);
  console.log(`Live site: ${backend.site.url}`);
  console.log(`Data:      ${storageText(backend.settings)}`);
  console.log(`Demo accounts:\n${demoAccountsText(backend.settings)}`);
  runUntilSignal(async () => {
    await Promise.all([app.close(), backend.close()]);
  });
}

main().catch((error) => {
  console.error('start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
