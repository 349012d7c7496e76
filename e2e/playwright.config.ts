import { defineConfig, devices } from '@playwright/test';

// The journeys' own requests to the stand-in and the emulator (each worker loads this file).
import '../scripts/loopback_keep_alive.cjs';
import { chromiumPath } from '../scripts/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  timeout: 60_000,
  retries: 0,
  // Journeys keep to their own accounts, areas and injected faults, so two run side by side;
  // E2E_WORKERS changes that (1 to watch a journey alone).
  workers: Number(process.env.E2E_WORKERS) || 2,
  reporter: [['list'], ['json', { outputFile: './artifacts/report.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The build's service worker would answer the page's requests itself, out of reach of a
    // journey's route interception; the journeys about working offline allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
    },
  ],
});
