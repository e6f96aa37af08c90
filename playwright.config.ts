import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every run starts the backend on a fresh, seeded data folder.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'qirvo-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:8080',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/start.ts',
    url: 'http://127.0.0.1:8080/',
    // Locally a backend that is already running is used as it is; CI always starts a fresh one.
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: { FRESH_DATA: '1', DATA_DIR: dataDir, STATIC_DIR: 'dist' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
