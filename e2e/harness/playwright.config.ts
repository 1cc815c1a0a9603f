import { defineConfig, devices } from '@playwright/test';

// Runs the browser contracts on their own, against the built harness alone (no service):
//   npx vite build --config e2e/harness/vite.config.ts && npx playwright test -c e2e/harness/playwright.config.ts
const port = Number(process.env.HARNESS_PORT ?? 18201);

export default defineConfig({
  testDir: '..',
  testMatch: 'contracts.e2e.ts',
  workers: 1,
  reporter: [['list']],
  timeout: 120_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite preview --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${port} --strictPort`,
    cwd: '../..',
    url: `http://127.0.0.1:${port}/__harness/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
