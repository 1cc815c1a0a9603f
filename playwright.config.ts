import { defineConfig, devices } from '@playwright/test';
import type { CameraProject } from './e2e/camera/cameraCodes';
import { CAMERA_CODES, cameraVideoPath } from './e2e/camera/cameraCodes';
import { chromiumPath } from './scripts/chromium.mjs';

// Browser tests drive Debian's chromium (never a downloaded build) as a phone, against the reference
// service with the built app, started afresh with its test hooks on a port of its own.
const port = Number(process.env.E2E_PORT ?? 18080);

const browserArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// The scanner's camera tests: a chromium whose camera is a fake one playing a video of one code
// (written by the global set-up) and whose camera permission is granted without asking. Launch
// flags hold for a whole browser, so each code has a project of its own, running only those tests.
const cameraProject = (name: CameraProject) => ({
  name,
  testMatch: 'scannerCamera.e2e.ts',
  metadata: { code: CAMERA_CODES[name] },
  use: {
    browserName: 'chromium' as const,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...browserArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideoPath(name)}`,
      ],
    },
  },
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: chromiumPath(), args: browserArgs },
    trace: 'off',
    // The app's service worker answers from its cache and outlives a page load, which would hide
    // requests from the tests that intercept or count them; only the offline tests let it run.
    serviceWorkers: 'block',
  },
  globalSetup: './e2e/camera/globalSetup.ts',
  projects: [
    { name: 'phone', testIgnore: 'scannerCamera.e2e.ts', use: { browserName: 'chromium' } },
    cameraProject('camera-code128'),
    cameraProject('camera-qr'),
  ],
  webServer: {
    command: `node scripts/serve-for-tests.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    // A signal the server can act on, so it removes its temporary data folder on the way out.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
