// The inspector's list with many inspections on the device, beside its floor: the list's own query
// run raw in the same page, through the same database worker, rows handed back to the page. The
// rows are made by the benchmark (one checklist, inspections of every status with varied times),
// first 500, then 5,000, so the growth shows. Each run loads the app afresh, signs the inspector in
// and times, in the page's own clock, from the moment `inspectionsPage` shows to the first paint:
// the frame that shows the welcome line with the count and the first screenful of cards. Beside it,
// the old figure, every card in the document, and the frame after that. Then the raw query, three
// times. One raw run before the sign-in warms the engine's cache for both. Prints medians and
// ratios to the floor (goal for the first paint: 3x or better); nothing passes or fails on a figure.
//
// Where the clock stops: from the list's show, every animation frame asks whether the count is on
// the screen, and the first that finds it queues a task that reads the time (`addFrameClock` in
// benchKit.ts). In chromium that task runs once the frame holding the change has been styled, laid
// out, painted and handed to the compositor, and ahead of the rest of the cards, which the app draws
// in a task of its own after that frame. A double animation frame would add the idle wait for the
// next vsync (up to 16.7 ms); element timing would need an attribute in the app's markup and reports
// an element's first paint only, while a list drawn again is updated in place.
//   npm run bench -- inspectionList      (builds the app and the harness first)
//   RUNS (default 7), BENCH_PORT (default 18600)
import type { Page } from '@playwright/test';
import type { SeedStatement } from '../e2e/harness/harnessApi.ts';
import { inspectorPasswordHash } from '../service/src/passwords.ts';
import { SELECT_Inspections_From_InspectionTable } from '../app/src/store/sqliteconfig.ts';
import {
  addFrameClock,
  type FrameClock,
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
await addFrameClock(context);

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
  /** To the frame that shows the count and the first screenful. */
  readonly firstPaintMs: number;
  /** To every card in the document: the figure measured before the list drew a screenful first. */
  readonly allCardsMs: number;
  /** To the frame after every card is in the document. */
  readonly allFrameMs: number;
}

interface ListMarks {
  shownAt?: number;
  firstAt?: number;
  firstFrameAt?: number;
  allAt?: number;
  allFrameAt?: number;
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
    const mark: ListMarks = {};
    const frames = window as unknown as FrameClock;
    Object.assign(window, { __list: mark });
    const list = document.getElementById('inspectionsPage')!;
    const cards = list.getElementsByClassName('inspection-card');
    // Live, so that it finds the welcome line once the list has drawn it.
    const welcome = list.getElementsByClassName('inspections-welcome');
    // No named functions in here: tsx keeps their names through a helper the page does not have.
    new MutationObserver((_changes, observer) => {
      if (mark.shownAt === undefined && list.classList.contains('is-active')) {
        mark.shownAt = performance.now();
        frames.__frameShowing(
          () => welcome[0]?.textContent?.endsWith(`[Count: ${wanted}]`) === true,
          (at) => (mark.firstFrameAt = at),
        );
        frames.__frameShowing(
          () => cards.length === wanted,
          (at) => (mark.allFrameAt = at),
        );
      }
      if (mark.shownAt === undefined) return;
      if (mark.firstAt === undefined && welcome[0]?.textContent?.endsWith(`[Count: ${wanted}]`))
        mark.firstAt = performance.now();
      if (mark.firstAt === undefined || cards.length !== wanted) return;
      mark.allAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, count);
  await page.locator('#inspectorLoginButton').click();
  await page.waitForFunction(
    () => {
      const mark = (window as unknown as { __list: ListMarks }).__list;
      return mark.allFrameAt !== undefined && mark.firstFrameAt !== undefined && mark.allAt !== undefined;
    },
    undefined,
    { timeout: FLOW_TIMEOUT_MS },
  );
  const mark = await page.evaluate(() => (window as unknown as { __list: Required<ListMarks> }).__list);
  const cards = await page.locator('.inspection-card').count();
  if (cards !== count) throw new Error(`the list shows ${cards} cards, not ${count}`);
  return {
    firstPaintMs: mark.firstFrameAt - mark.shownAt,
    allCardsMs: mark.allAt - mark.shownAt,
    allFrameMs: mark.allFrameAt - mark.shownAt,
  };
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

  const results: { count: number; firstPaint: number; allCards: number; allFrame: number; raw: number }[] =
    [];
  let seeded = 0;
  for (const count of SIZES) {
    await page.goto('about:blank');
    await seedAppDatabase(context, [inspectionRows(seeded + 1, count - seeded)]);
    seeded = count;
    const times: ListTimes[] = [];
    const raw: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      times.push(await timedList(page, count));
      for (let again = 0; again < 3; again += 1)
        raw.push(await rawQuery(page, SELECT_Inspections_From_InspectionTable, count));
    }
    const of = (figure: keyof ListTimes) => times.map((each) => each[figure]);
    results.push({
      count,
      firstPaint: median(of('firstPaintMs')),
      allCards: median(of('allCardsMs')),
      allFrame: median(of('allFrameMs')),
      raw: median(raw),
    });
    const listed = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`  ${count} inspections, first paint (ms):   ${listed(of('firstPaintMs'))}`);
    console.log(`  ${count} inspections, every card (ms):    ${listed(of('allCardsMs'))}`);
    console.log(`  ${count} inspections, raw query (ms):     ${listed(raw)}`);
  }

  const row = reportLines(70).line;
  const ratio = (figure: number, floor: number) =>
    `${ms(figure)}  ${(figure / floor).toFixed(2).padStart(6)}x`;
  console.log(
    `The inspector's list (${RUNS} runs, medians; raw query 3 times per run), figure and ratio to FLOOR:`,
  );
  for (const result of results) {
    const { count } = result;
    row(`${count} inspections: FLOOR, the list's query raw in the app's worker`, ms(result.raw));
    row(`${count} inspections: show to the first paint (goal 3x)`, ratio(result.firstPaint, result.raw));
    row(
      `${count} inspections: show to every card in the document (old figure)`,
      ratio(result.allCards, result.raw),
    );
    row(`${count} inspections: show to the frame after every card`, ratio(result.allFrame, result.raw));
  }
  const [small, large] = results;
  if (small && large) {
    const factor = large.count / small.count;
    const growth = (figure: 'firstPaint' | 'allCards' | 'raw') =>
      `${(large[figure] / small[figure]).toFixed(2)}x`.padStart(10);
    row(`growth ${small.count} to ${large.count} (${factor}x the rows): first paint`, growth('firstPaint'));
    row(`growth ${small.count} to ${large.count}: every card in the document`, growth('allCards'));
    row(`growth ${small.count} to ${large.count}: raw query`, growth('raw'));
  }
} finally {
  await context.close();
  await bench.close();
}
