// Size of the web export's JavaScript and the time until the home tab is drawn.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/app/staticServer';

const DIST = path.join(__dirname, '..', 'dist');

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return p.endsWith('.js') ? [p] : [];
  });
}

export default async function webBench(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('web export missing: run `npm run build:web` first');
    return;
  }
  const gz = jsFiles(DIST).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(`web JavaScript gzip: ${(gz / 1024).toFixed(1)} KB (goal < 600 KB)`);

  const server = await startAppServer({ dir: DIST, port: 0 });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(server.url + '/');
      await page.getByTestId('tab-首页').locator('visible=true').first().waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await page.close();
    }
    times.sort((a, b) => a - b);
    console.log(`home tab drawn after: ${times[Math.floor(times.length / 2)].toFixed(0)} ms (median of ${times.length})`);
  } finally {
    await browser.close();
    await server.close();
  }
}
