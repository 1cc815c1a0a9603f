// Page load to the home screen on an existing database, beside its floor: a page of the same origin
// that does nothing but start the engine as the app's start does (its only script starts the database
// worker, which warms up beside the key fetch, then the open of the same database with the stored key
// and the app's first query). Both clocks run from the navigation, both pages are reached from the
// same blank page, in the same browser, on the same storage, in turns. Beside them, the engine alone
// once more, started by a call in a page that has finished loading: what the engine costs with no
// page load around it, printed with its ratio so that both can be weighed. Prints medians with min and
// max, the ratios and the share of each stage; nothing here passes or fails on a figure. All are served
// with the caching the service gives built files. No clock includes work of the benchmark in the page:
// each page tells its own moment.
//   npx tsx bench/pageLoad.bench.ts        (after npm run build and the harness build)
//   RUNS (default 15), BENCH_PORT (default 18520)
import { chromium, devices, type Page } from '@playwright/test';
import { ENGINE_ROWS, type HarnessApi } from '../e2e/harness/harnessApi.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { median, requireBuilds, spread, startBenchService } from './benchKit.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 18520);

/** What the page says on its console once the home content holds its version line. */
const HOME_SHOWN = 'bench:home-shown';
const BLANK = '/__harness/blank.html';
const ENGINE_ALONE = '/__harness/engineAlone.html';

/**
 * The stages of a start, in the order the critical path passes them, each by the mark that ends it:
 * "page:*" from the navigation's own timing, the app's and the database worker's performance marks,
 * and "shown", this benchmark's own. The page's first script starts the database worker while the
 * document is still read; what happens beside the worker is printed apart, by when it was done.
 */
const APP_STAGES: readonly (readonly [mark: string, label: string])[] = [
  ['page:answered', "navigation to the page's answer (from the offline copy)"],
  ['start:early', 'first script loaded and run, database worker started'],
  ['worker:script', "database worker's script loaded and run"],
  ['worker:engine', 'engine fetched and compiled'],
  ['worker:pool', 'database files readied'],
  ['worker:open', 'database opened with the key'],
  ['start:first-query', 'tables made sure of, notices setting read'],
  ['shown', 'home queries, home content rendered'],
];
/** What happens beside the database worker, by when it was done since navigation start. */
const APP_BESIDE: readonly (readonly [mark: string, label: string])[] = [
  ['page:parsed', 'document committed and parsed'],
  ['start:script', "styles and app's script loaded, run to its first line"],
  ['start:key', 'key fetched'],
];
/** The floor: a page that only starts the engine, from the navigation to it. */
const FLOOR_STAGES: readonly (readonly [mark: string, label: string])[] = [
  ['page:answered', "navigation to the page's answer"],
  ['floor:script', 'its only script loaded and run, database worker started'],
  ['worker:script', "database worker's script loaded and run"],
  ['worker:engine', 'engine fetched and compiled'],
  ['worker:pool', 'database files readied'],
  ['worker:open', 'database opened with the key'],
  ['rows', 'first query answered'],
];
const FLOOR_BESIDE: readonly (readonly [mark: string, label: string])[] = [
  ['page:parsed', 'document committed and parsed'],
  ['start:key', 'key fetched'],
];
/** The engine alone once more, started by a call in a page that has finished loading. */
const IN_PAGE_STAGES: readonly (readonly [mark: string, label: string])[] = [
  ['worker:script', 'database worker started, its script run'],
  ['worker:engine', 'engine fetched and compiled'],
  ['worker:pool', 'database files readied'],
  ['worker:open', 'database opened with the key'],
  ['rows', 'first query answered'],
];

type Marks = Record<string, number>;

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

/**
 * The page's marks and the database worker's, in the page's clock (zero at the start of the
 * navigation). Read after the fact, so that nothing of the benchmark runs in the page while it loads.
 */
async function marksOf(page: Page, since = 0): Promise<Marks> {
  const own = await page.evaluate((since) => {
    const marks: Record<string, number> = { timeOrigin: performance.timeOrigin };
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    if (navigation && since === 0) {
      marks['page:answered'] = navigation.responseEnd;
      marks['page:parsed'] = navigation.domInteractive;
    }
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.startTime >= since) marks[mark.name] = mark.startTime - since;
    }
    return marks;
  }, since);
  for (const worker of page.workers()) {
    const marks = await worker.evaluate(() => {
      const found: Record<string, number> = { timeOrigin: performance.timeOrigin };
      for (const mark of performance.getEntriesByType('mark')) found[mark.name] = mark.startTime;
      return found;
    });
    if (marks['worker:script'] === undefined) continue;
    const shift = marks.timeOrigin! - own.timeOrigin! - since;
    for (const [name, at] of Object.entries(marks)) if (name !== 'timeOrigin') own[name] = at + shift;
  }
  delete own.timeOrigin;
  return own;
}

try {
  const page = context.pages()[0] ?? (await context.newPage());
  // The page tells the moment on its console, so that the benchmark need not look into the page
  // while it loads (its selector engine, injected on a first look, would cost the page's main thread
  // some 15 ms at the start). The app quiets only the console's log and warn.
  await page.addInitScript((text) => {
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('AppVersion')) {
        performance.mark('shown');
        console.debug(text);
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  }, HOME_SHOWN);
  const homeShown = () => page.waitForEvent('console', (message) => message.text() === HOME_SHOWN);

  await page.goto('/');
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await page.locator('#AppVersion').waitFor();

  const loads: Marks[] = [];
  const floors: Marks[] = [];
  const inPage: Marks[] = [];
  const engineRows = async () => {
    const said = await page.waitForEvent('console', (message) => message.text().startsWith(ENGINE_ROWS));
    if (said.text() !== ENGINE_ROWS)
      throw new Error(`The engine-alone page ${said.text().slice(ENGINE_ROWS.length)}`);
  };
  for (let run = 0; run < RUNS; run += 1) {
    // Each timed load comes from the same blank page, so that none pays for leaving a page that
    // holds the database, and the one before has let its lock go.
    await page.goto(BLANK);
    const shown = homeShown();
    await page.goto('/');
    await shown;
    loads.push(await marksOf(page));

    await page.goto(BLANK);
    const rows = engineRows();
    await page.goto(ENGINE_ALONE);
    await rows;
    floors.push(await marksOf(page));

    // The engine alone once more, in a page that has long finished loading.
    await page.goto('/__harness/');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const started = await page.evaluate(() => performance.now());
    const { rowsMs } = await page.evaluate(
      (query) => (window as unknown as HarnessApi).startEngineAlone(query),
      { statement: 'SELECT_EULA_Info_From_UserSettings_Table' },
    );
    inPage.push({ ...(await marksOf(page, started)), rows: rowsMs });
    await page.evaluate(() => (window as unknown as HarnessApi).releaseAppDatabase());
  }

  const pageLoads = loads.map((marks) => marks.shown!);
  const engine = floors.map((marks) => marks.rows!);
  const engineInPage = inPage.map((marks) => marks.rows!);
  const load = median(pageLoads);
  const floor = median(engine);
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  const row = (label: string, value: string, values: readonly number[], digits = 0, share = '') =>
    console.log(`  ${label.padEnd(66)}${value}${share.padStart(6)}   ${spread(values, digits)}`);
  /** Each stage's median time since the stage before it, with its share of the whole. */
  const stages = (runs: readonly Marks[], list: typeof APP_STAGES, whole: number) => {
    let before: number[] = runs.map(() => 0);
    for (const [mark, label] of list) {
      if (runs.some((marks) => marks[mark] === undefined)) continue;
      const at = runs.map((marks) => marks[mark]!);
      const lengths = at.map((each, i) => each - before[i]!);
      const length = median(lengths);
      row(`  ${label}`, ms(length), lengths, 0, `${((100 * length) / whole).toFixed(0)} %`);
      before = at;
    }
  };
  /** When each of the marks was passed, beside the worker's stages and off the critical path. */
  const beside = (runs: readonly Marks[], list: typeof APP_BESIDE, heading: string) => {
    console.log(`    ${heading}`);
    for (const [mark, label] of list) {
      const at = runs.map((marks) => marks[mark]);
      if (at.every((each) => each !== undefined)) row(`    ${label}`, ms(median(at)), at);
    }
  };
  const ratio = (label: string, over: readonly number[]) =>
    row(
      label,
      (load / median(over)).toFixed(2).padStart(10),
      pageLoads.map((each, i) => each / over[i]!),
      2,
    );
  console.log(`Page load to the home screen, existing database (${RUNS} runs, medians, min to max):`);
  row('page load, navigation start to home content shown', ms(load), pageLoads);
  stages(loads, APP_STAGES, load);
  beside(loads, APP_BESIDE, 'beside the worker, done by (since navigation start):');
  row('FLOOR: a page that only starts the engine, navigation to first query', ms(floor), engine);
  stages(floors, FLOOR_STAGES, floor);
  beside(floors, FLOOR_BESIDE, 'beside the worker, done by (since navigation start):');
  ratio('ratio page load / FLOOR (goal 1.3 or less)', engine);
  const inPageFloor = median(engineInPage);
  row(
    'beside: the engine alone started in a page already loaded, no navigation',
    ms(inPageFloor),
    engineInPage,
  );
  stages(inPage, IN_PAGE_STAGES, inPageFloor);
  beside(inPage, [['start:key', 'key fetched']], 'beside the worker, done by (since its start):');
  ratio('ratio page load / engine in a page already loaded', engineInPage);
  console.log(`  page loads (ms):       ${pageLoads.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  floor (ms):            ${engine.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  engine in a page (ms): ${engineInPage.map((v) => v.toFixed(0)).join(' ')}`);
} finally {
  await context.close();
  await bench.close();
}
