// The inspector's list with many inspections on the device, beside its floor: the list's own query
// run raw in the same page, through the same database worker, rows handed back to the page. The
// rows are made by the benchmark (one checklist, inspections of every status with varied times),
// first 500, then 5,000, so the growth shows. Each run loads the app afresh, signs the inspector in
// and times, in the page's own clock, from the moment `inspectionsPage` shows to the list drawn
// (the welcome line with the count in the document), and to the first frame after it; then the raw
// query, three times. One raw run before the sign-in warms the engine's cache for both. Prints
// medians and ratios; nothing here passes or fails on a figure.
//   npm run bench -- inspectionList      (builds the app and the harness first)
//   RUNS (default 7), BENCH_PORT (default 18600)
import type { Page } from '@playwright/test';
import type { SeedStatement } from '../e2e/harness/harnessApi.ts';
import { inspectorPasswordHash } from '../service/src/passwords.ts';
import { SELECT_Inspections_From_InspectionTable } from '../app/src/store/sqliteconfig.ts';
import {
  launchPhone,
  median,
  ms,
  reportLines,
  requireBuilds,
  seedAppDatabase,
  startBenchService,
} from './benchKit.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 18600);
const SIZES = [500, 5000];
const CHECKLIST_ID = 900;
const SALT = '/hITZUaEzZ9YgPF9fhR4ow==';
const PASSWORD = 'inspect-priya';
const FLOW_TIMEOUT_MS = 120_000;

requireBuilds();

const bench = await startBenchService(PORT);
const context = await launchPhone(bench);

// Keeps the app's database worker at hand, so the raw query goes through the very worker the app
// uses; and notes when the list shows and when it is drawn.
await context.addInitScript(() => {
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      Object.assign(window, { __databaseWorker: this });
    }
  };
});

const userRow = [
  'priya', 'Priya Shah', 'Inspector', 1, '5', 12, '', 1, 5, '', '', 5,
  inspectorPasswordHash(PASSWORD, SALT), 'Alex Morgan', 'Alex Morgan', 0, '', SALT,
]; // prettier-ignore

/** Statements that add `count` inspections, numbered from `from`: every status, times spread over years. */
function inspectionRows(from: number, count: number): SeedStatement {
  return {
    sql:
      'WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO Inspection (MasterInspectionId, Status, CreatedDate, LastUpdatedDate, CreatedBy, CustomIdentifier, ' +
      'LastUpdatedBy, CreatedByDisplayName, LastUpdatedByDisplayName) ' +
      "SELECT '900', CAST(1 + i % 4 AS TEXT), " +
      "printf('%02d-%02d-%04d %02d:%02d:%02d %s', 1 + i % 12, 1 + i % 28, 2016 + i % 9, 1 + i % 12, i % 60, (i * 7) % 60, CASE i % 2 WHEN 0 THEN 'AM' ELSE 'PM' END), " +
      "printf('%02d-%02d-%04d %02d:%02d:%02d %s', 1 + (i * 5) % 12, 1 + (i * 3) % 28, 2016 + (i * 7) % 9, 1 + (i * 11) % 12, (i * 13) % 60, i % 60, CASE i % 3 WHEN 0 THEN 'AM' ELSE 'PM' END), " +
      "12, 'LOT-' || i, CASE i % 3 WHEN 0 THEN 99 ELSE 12 END, 'Priya Shah', 'Priya Shah' FROM n",
    values: [from, from + count - 1],
  };
}

interface ListTimes {
  readonly drawnMs: number;
  readonly frameMs: number;
}

/** One fresh load of the app, the inspector's sign-in, and the list timed from its show. */
async function timedList(page: Page, count: number): Promise<ListTimes> {
  await page.goto('/');
  await page.locator('#inspectorLoginPageButton').click({ timeout: FLOW_TIMEOUT_MS });
  await page.locator('#inspector_userId').fill('priya');
  await page.locator('#inspector_password').fill(PASSWORD);
  // The app is idle on its sign-in; one raw run first reads the table into the engine's cache, so the
  // list and the raw runs after it all meet a warm cache, as they would on a device in use.
  await rawQuery(page, SELECT_Inspections_From_InspectionTable, count);
  await page.evaluate((wanted) => {
    const mark: { shownAt?: number; drawnAt?: number; frameAt?: number } = {};
    Object.assign(window, { __list: mark });
    const list = document.getElementById('inspectionsPage')!;
    // No named functions in here: tsx keeps their names through a helper the page does not have.
    new MutationObserver((_changes, observer) => {
      if (mark.shownAt === undefined && list.classList.contains('is-active'))
        mark.shownAt = performance.now();
      if (mark.shownAt === undefined) return;
      const line = document.getElementById('inspectionsPage_WelcomeText');
      if (!line?.textContent?.endsWith(`[Count: ${wanted}]`)) return;
      mark.drawnAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (mark.frameAt = performance.now()), 0));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, count);
  await page.locator('#inspectorLoginButton').click();
  await page.waitForFunction(
    () => (window as unknown as { __list: { frameAt?: number } }).__list.frameAt !== undefined,
    undefined,
    { timeout: FLOW_TIMEOUT_MS },
  );
  const mark = await page.evaluate(
    () => (window as unknown as { __list: { shownAt: number; drawnAt: number; frameAt: number } }).__list,
  );
  const cards = await page.locator('.inspection-card').count();
  if (cards !== count) throw new Error(`the list shows ${cards} cards, not ${count}`);
  return { drawnMs: mark.drawnAt - mark.shownAt, frameMs: mark.frameAt - mark.shownAt };
}

/** The list's query alone, in the app's worker, while the app is idle: begin, the query, commit. */
function rawQuery(page: Page, sql: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ text, wanted }) => {
      // No named functions in here: tsx keeps their names through a helper the page does not have.
      const worker = (window as unknown as { __databaseWorker: Worker }).__databaseWorker;
      // Ids far above the app's own, whose answers the app's connection ignores.
      const txId = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
      const requests = [
        { op: 'begin', txId },
        { op: 'execute', txId, sql: text, params: [] },
        { op: 'end', txId, outcome: 'commit' },
      ].map((request, index) => ({ ...request, id: txId + 1 + index }));
      const answers = new Map<number, { ok: boolean; result?: { rows: unknown[] }; message?: string }>();
      const done = new AbortController();
      const started = performance.now();
      await new Promise<void>((resolve) => {
        worker.addEventListener(
          'message',
          (event: MessageEvent<{ id: number; ok: boolean }>) => {
            if (!requests.some((request) => request.id === event.data.id)) return;
            answers.set(event.data.id, event.data);
            if (answers.size === requests.length) resolve();
          },
          { signal: done.signal },
        );
        for (const request of requests) worker.postMessage(request);
      });
      const elapsed = performance.now() - started;
      done.abort();
      const answer = answers.get(txId + 2);
      if (!answer?.ok || answer.result?.rows.length !== wanted) {
        throw new Error(`raw query: ${answer?.message ?? `${answer?.result?.rows.length} rows`}`);
      }
      return elapsed;
    },
    { text: sql, wanted: count },
  );
}

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await page.locator('#loginAsAdminButton_firstTime').waitFor();
  // Leaving the app ends its connection, so the harness can open the database.
  await page.goto('about:blank');
  await seedAppDatabase(context, [
    { statement: 'CREATE_SupplierTarnel_User_Table' },
    { statement: 'INSERT_SupplierTarnel_User_Table', values: userRow },
    {
      statement: 'INSERT_Into_DeviceInfo_Table',
      values: [7, 1, '41', 'bench', 'Bench tablet', 'Pixel 7', 'Android', '', '', 5, 5, '', 'Alex Morgan', ''],
    },
    {
      statement: 'INSERT_SupplierTarnel_MasterInspection_Table',
      values: [CHECKLIST_ID, null, String(CHECKLIST_ID), 'Surface Finish Photo Survey', '', 1, 10, '5', 'Alex Morgan', 1, 0, 41, 0],
    },
  ]); // prettier-ignore

  const results: { count: number; drawn: number; frame: number; raw: number }[] = [];
  let seeded = 0;
  for (const count of SIZES) {
    await page.goto('about:blank');
    await seedAppDatabase(context, [inspectionRows(seeded + 1, count - seeded)]);
    seeded = count;
    const drawn: number[] = [];
    const frames: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const times = await timedList(page, count);
      drawn.push(times.drawnMs);
      frames.push(times.frameMs);
      for (let again = 0; again < 3; again += 1)
        raw.push(await rawQuery(page, SELECT_Inspections_From_InspectionTable, count));
    }
    results.push({ count, drawn: median(drawn), frame: median(frames), raw: median(raw) });
    console.log(`  ${count} inspections, list drawn (ms): ${drawn.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  ${count} inspections, raw query (ms):  ${raw.map((v) => v.toFixed(0)).join(' ')}`);
  }

  const row = reportLines(62).line;
  console.log(`The inspector's list (${RUNS} runs, medians; raw query 3 times per run):`);
  for (const result of results) {
    row(`${result.count} inspections: show of the list to the list drawn`, ms(result.drawn));
    row(`${result.count} inspections: show of the list to the next frame`, ms(result.frame));
    row(`${result.count} inspections: the list's query raw in the app's worker`, ms(result.raw));
    row(
      `${result.count} inspections: ratio drawn / raw`,
      (result.drawn / result.raw).toFixed(2).padStart(10),
    );
    row(
      `${result.count} inspections: ratio next frame / raw`,
      (result.frame / result.raw).toFixed(2).padStart(10),
    );
  }
  const [small, large] = results;
  if (small && large) {
    const factor = large.count / small.count;
    row(
      `growth ${small.count} to ${large.count} (${factor}x the rows): list drawn`,
      `${(large.drawn / small.drawn).toFixed(2)}x`.padStart(10),
    );
    row(
      `growth ${small.count} to ${large.count}: raw query`,
      `${(large.raw / small.raw).toFixed(2)}x`.padStart(10),
    );
  }
} finally {
  await context.close();
  await bench.close();
}
