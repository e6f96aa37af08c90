/*
 * Starts the backend, prints its addresses, data location and demo accounts, then passes
 * `backend.close` on to run when a stop signal arrives.
 */
import { demoAccountsText, startBackend, storageText } from './backend';
import { runUntilSignal } from './processLife';

// `npm run server`: the gateway and the live site.
async function main() {
  // Only the exact value 1 counts: `FRESH_DATA=true` leaves `fresh` false.
  const backend = await startBackend({ fresh: process.env.FRESH_DATA === '1' });
  console.log(`Gateway:   ${backend.gateway.url}`);
  console.log(`Live site: ${backend.site.url}`);
  console.log(`Data:      ${storageText(backend.settings)}`);
  console.log(`Demo accounts:\n${demoAccountsText(backend.settings)}`);
  runUntilSignal(() => backend.close());
}

main().catch((error) => {
  console.error('backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
