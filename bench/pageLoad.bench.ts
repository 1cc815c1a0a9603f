// Page load to the home screen on an existing database, beside its floor: the engine alone opening
// the same database with the stored key and running the app's first query, measured in the same
// browser, on the same origin and storage, in turns with the page loads. Prints medians and their
// ratio; nothing here passes or fails on a figure. Both are served with the caching the service
// gives built files, so each may take the compiled engine from the browser's code cache.
//   npx tsx bench/pageLoad.bench.ts        (after npm run build and the harness build)
//   RUNS (default 15), BENCH_PORT (default 18520)
import { chromium, devices } from '@playwright/test';
import type { HarnessApi } from '../e2e/harness/harnessApi.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { median, requireBuilds, spread, startBenchService } from './benchKit.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 18520);

requireBuilds();

const bench = await startBenchService(PORT);
const { service, profile } = bench;
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
// One persistent profile, so the database and its key survive from one load to the next.
const context = await chromium.launchPersistentContext(profile, {
  ...phone,
  executablePath: chromiumPath(),
  headless: true,
  baseURL: service.url,
});

try {
  const page = context.pages()[0] ?? (await context.newPage());
  // The moment the home content first holds its version line, in the page's own clock, whose zero
  // is the start of the navigation.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('AppVersion')) {
        Object.assign(window, { __homeShownAt: performance.now() });
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });

  await page.goto('/');
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await page.locator('#AppVersion').waitFor();

  const pageLoads: number[] = [];
  const engine: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto('/');
    await page.locator('#AppVersion').waitFor();
    pageLoads.push(await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt));

    // Leaving the app ends its connection; the harness then opens the database as the app does.
    await page.goto('/__harness/');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    engine.push(
      await page.evaluate(async () => {
        const started = performance.now();
        await (window as unknown as HarnessApi).queryAppDatabase({
          statement: 'SELECT_EULA_Info_From_UserSettings_Table',
        });
        return performance.now() - started;
      }),
    );
  }

  const load = median(pageLoads);
  const floor = median(engine);
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  const row = (label: string, value: string, values: readonly number[], digits = 0) =>
    console.log(`  ${label.padEnd(64)}${value}   ${spread(values, digits)}`);
  console.log(`Page load to the home screen, existing database (${RUNS} runs, medians, min to max):`);
  row('page load, navigation start to home content shown', ms(load), pageLoads);
  row('FLOOR: engine alone: key fetched, database opened, first query', ms(floor), engine);
  row(
    'ratio page load / engine (goal 1.3 or less)',
    (load / floor).toFixed(2).padStart(10),
    pageLoads.map((each, i) => each / engine[i]!),
    2,
  );
  console.log(`  page loads (ms): ${pageLoads.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  engine (ms):     ${engine.map((v) => v.toFixed(0)).join(' ')}`);
} finally {
  await context.close();
  await bench.close();
}
