// Download of a picture-heavy checksheet from the list screen, beside its floor: the same requests
// made by plain concurrent fetch() in the same page, bodies read and nothing kept. The service is
// given one extra checklist of 60 steps with 200 noise pictures of about 100 KB each, made at run
// time. Each run times the app from the press of the confirmation's Download button to the list
// reloaded (the card offering Delete and Redownload, the wait popup gone), with its real
// transactions and its real file storage, then the floor. Where the download's time went comes from
// the app's own run: the figures its picture pipeline leaves in the user-timing mark
// "checksheetDownload". Then the same downloads through the bench kit's throttle proxy, a link of
// LINK_RATE (2 Mbit/s unless set) on an origin of its own, whose floor is the time of transfer at
// that rate of the answers' bytes (the checklist's and the pictures') as the proxy carried them,
// compressed where the service sends them compressed. Nothing here passes or fails on a figure; it
// exits non-zero only when the scenario cannot run.
//   npm run bench -- checksheetDownload      (builds the app and the harness first)
//   RUNS (default 7), LINK_RUNS (default 3), LINK_RATE in bits per second (default 2000000),
//   BENCH_PORT (default 18540; the proxy listens on the next port)
import type { Page } from '@playwright/test';
import type { DownloadFigures } from '../app/src/catalogue/checksheetDownload.ts';
import type { HarnessApi, SeedStatement } from '../e2e/harness/harnessApi.ts';
import { generatedSteps } from '../service/src/seed.ts';
import {
  launchPhone,
  median,
  reportLines,
  requireBuilds,
  seedChecklist,
  signInAsAdministrator,
  spread,
  startBenchService,
} from './benchKit.ts';
import { startThrottleProxy, transferMs, type CarriedRequest } from './throttleProxy.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 18540);
const LINK_RUNS = Number(process.env.LINK_RUNS ?? 3);
const LINK_RATE = Number(process.env.LINK_RATE ?? 2_000_000);

const REVISION_ID = 900;
const STEP_COUNT = 60;
const IMAGE_COUNT = 200;
const TITLE = 'Surface Finish Photo Survey';

const APP_FILES_FOLDER = 'supplier-tarnel-files';
const FIGURES_MARK = 'checksheetDownload';
const WAIT_POPUP = '#pleaseWait_masterInspectionsPage_Popup';
const DOWNLOAD_YES = '#masterInspectionDetailsPage_Download_AreYouSure_YesButton';
const DELETE_YES = '#masterInspectionDetailsPage_Delete_AreYouSure_YesButton';
/** At 2 Mbit/s the pictures alone take well over a minute. */
const FLOW_TIMEOUT_MS = 600_000;

requireBuilds();

const bench = await startBenchService(PORT);
const { service } = bench;

const sizes = seedChecklist(service.store, {
  id: REVISION_ID,
  displayOrder: 60,
  title: TITLE,
  description: '<p>Photographs of every machined surface, one step per face.</p>',
  inspectionStatus: 1,
  lastUpdated: '2024-05-02T08:30:00Z',
  steps: generatedSteps(STEP_COUNT),
  firstStepId: 900_001,
  // 20 steps get four pictures, the other 40 three.
  pictures: { count: IMAGE_COUNT, firstId: 910_001, title: (index) => `Face ${index + 1}` },
});

interface ReceivedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly url: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

async function receivedRequests(): Promise<ReceivedRequest[]> {
  const answer = await fetch(new URL('/__test/requests', service.url));
  return (await answer.json()) as ReceivedRequest[];
}

const card = (page: Page) => page.locator('.checksheet-card', { hasText: TITLE });

/** From the app's start to the list screen with the extra checklist's card, through the real sign-on form. */
async function signInToList(page: Page, firstStart: boolean): Promise<void> {
  await signInAsAdministrator(page, firstStart);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await page.locator('#masterInspectionsPage').waitFor();
  await card(page).locator('button').first().waitFor({ timeout: FLOW_TIMEOUT_MS });
}

/** The app's own Delete, confirmed, until the card offers Download again. */
async function deleteThroughApp(page: Page): Promise<void> {
  await card(page).locator('.checksheet-delete').click();
  await page.locator(DELETE_YES).click();
  await card(page).locator('.checksheet-download').waitFor({ timeout: FLOW_TIMEOUT_MS });
  await page.locator(`${WAIT_POPUP}.is-open`).waitFor({ state: 'detached' });
}

/** One download as the page saw it: its length, and the picture pipeline's own figures. */
interface TimedDownload {
  readonly totalMs: number;
  /** From the press to the first picture request: the checklist's request and the store's start. */
  readonly checklistMs: number;
  /** From the locations committed to the list shown again. */
  readonly listReloadMs: number;
  readonly figures: DownloadFigures;
}

/**
 * Times one download in the page's own clock: a capturing listener notes the press of the
 * confirmation's Download button before the app sees it, and an observer of the document notes the
 * first moment the card offers Delete and Redownload with the wait popup closed. The app's mark
 * says where the pictures' time went.
 */
async function timedDownload(page: Page): Promise<TimedDownload> {
  await card(page).locator('.checksheet-download').click();
  await page.evaluate(
    ({ title, popup, yes }) => {
      const mark: { pressedAt?: number; doneAt?: number } = {};
      Object.assign(window, { __download: mark });
      // No named functions in here: tsx keeps their names through a helper the page does not have.
      const observer = new MutationObserver(() => {
        if (mark.pressedAt === undefined) return;
        if (document.querySelector(popup)?.classList.contains('is-open')) return;
        const shown = [...document.querySelectorAll('.checksheet-card')].find(
          (each) => each.querySelector('.card-title')?.textContent === title,
        );
        if (!shown?.querySelector('.checksheet-delete') || !shown.querySelector('.checksheet-redownload'))
          return;
        mark.doneAt = performance.now();
        observer.disconnect();
      });
      document.addEventListener(
        'click',
        (event) => {
          if (!(event.target instanceof Element) || !event.target.closest(yes)) return;
          mark.pressedAt = performance.now();
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        },
        { capture: true, once: true },
      );
    },
    { title: TITLE, popup: WAIT_POPUP, yes: DOWNLOAD_YES },
  );
  await page.locator(DOWNLOAD_YES).click();
  await page.waitForFunction(
    () => (window as unknown as { __download: { doneAt?: number } }).__download.doneAt !== undefined,
    null,
    { timeout: FLOW_TIMEOUT_MS },
  );
  const seen = await page.evaluate((name) => {
    const mark = (window as unknown as { __download: { pressedAt: number; doneAt: number } }).__download;
    const entry = performance.getEntriesByName(name, 'mark').at(-1) as PerformanceMark | undefined;
    return { ...mark, figuresAt: entry?.startTime, figures: entry?.detail as unknown };
  }, FIGURES_MARK);
  if (seen.figuresAt === undefined || seen.figuresAt < seen.pressedAt) {
    throw new Error(`The download left no "${FIGURES_MARK}" mark of its own.`);
  }
  const figures = seen.figures as DownloadFigures;
  const picturesStartedAt = seen.figuresAt - figures.afterFetchMs - figures.fetchMs;
  return {
    totalMs: seen.doneAt - seen.pressedAt,
    checklistMs: picturesStartedAt - seen.pressedAt,
    listReloadMs: seen.doneAt - seen.figuresAt,
    figures,
  };
}

/** The same addresses with the same headers, all at once, each body read to its end. */
function timedFloor(page: Page, urls: readonly string[], headers: Record<string, string>): Promise<number> {
  return page.evaluate(
    async ({ urls, headers }) => {
      const started = performance.now();
      await Promise.all(
        urls.map(async (url) => {
          const answer = await fetch(url, { headers, cache: 'no-store', credentials: 'omit' });
          if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
          await answer.text();
        }),
      );
      return performance.now() - started;
    },
    { urls, headers },
  );
}

/**
 * On the harness page: the app's picture files checked against what the service holds, then
 * removed, so that every download writes new files, as the first one did.
 */
function checkAndRemoveFiles(
  page: Page,
  sizes: readonly { readonly id: number; readonly size: number }[],
): Promise<void> {
  return page.evaluate(
    async ({ sizes, appFolder }) => {
      const root = await navigator.storage.getDirectory();
      const appFiles = await root.getDirectoryHandle(appFolder);
      for (const { id, size } of sizes) {
        const file = await (await appFiles.getFileHandle(`${id}.png`)).getFile();
        if (file.size !== size) throw new Error(`${id}.png holds ${file.size} bytes, not ${size}.`);
      }
      for (const { id } of sizes) await appFiles.removeEntry(`${id}.png`);
    },
    { sizes, appFolder: APP_FILES_FOLDER },
  );
}

const query = (page: Page, row: SeedStatement) =>
  page.evaluate((row) => (window as unknown as HarnessApi).queryAppDatabase(row), row);

const location = (id: number) => `opfs:/${APP_FILES_FOLDER}/${id}.png`;

/** The rows the download left: one per picture, each with its file's location. */
async function checkStoredLocations(page: Page): Promise<void> {
  const rows = await query(page, {
    sql: 'SELECT MasterAttachmentId, FileBlob FROM MasterAttachment WHERE MasterInspectionId = ?',
    values: [String(REVISION_ID)],
  });
  const located = rows.filter((row) => row.FileBlob === location(Number(row.MasterAttachmentId)));
  if (rows.length !== IMAGE_COUNT || located.length !== IMAGE_COUNT) {
    throw new Error(
      `The download left ${rows.length} picture rows, ${located.length} with their location; ${IMAGE_COUNT} expected.`,
    );
  }
}

/** Waits until the offline copy is active, so that its fetch no longer shares the link. */
function offlineCopyActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  });
}

/**
 * The downloads, each from a list that shows the checklist to download: the first from a first
 * start, the others after the app's own Delete. `floorOf` is given the page and the run's checklist
 * and picture requests as the service received them.
 */
async function measure(
  page: Page,
  runs: number,
  floorOf: (page: Page, requests: readonly ReceivedRequest[]) => number | Promise<number>,
): Promise<{ downloads: TimedDownload[]; floors: number[] }> {
  const downloads: TimedDownload[] = [];
  const floors: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    if (run > 0) {
      await signInToList(page, false);
      await deleteThroughApp(page);
    }
    await fetch(new URL('/__test/requests', service.url), { method: 'DELETE' });
    // What the link carries from here is this download's (the loopback runs leave it idle).
    proxy.clear();
    downloads.push(await timedDownload(page));

    const requests = await receivedRequests();
    const checklist = requests.filter((r) => r.method === 'GET' && r.endpoint === 'MasterInspection');
    const pictures = requests.filter((r) => r.method === 'GET' && r.endpoint === 'MasterAttachment');
    if (checklist.length !== 1 || pictures.length !== IMAGE_COUNT) {
      throw new Error(
        `The download asked for the checklist ${checklist.length} time(s) and for ${pictures.length} pictures.`,
      );
    }
    floors.push(await floorOf(page, [...checklist, ...pictures]));

    // Leaving the app ends its connection, so the harness can open the database as the app does.
    await page.goto('/__harness/');
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: FLOW_TIMEOUT_MS });
    await checkStoredLocations(page);
    await checkAndRemoveFiles(page, sizes);
  }
  return { downloads, floors };
}

/** The same addresses with the same headers as the app's, fetched plainly from the same page. */
const plainFetchFloor = (page: Page, requests: readonly ReceivedRequest[]): Promise<number> => {
  const sent = requests[0]!.headers;
  const headers = {
    Authorization: String(sent.authorization ?? ''),
    'Content-Type': String(sent['content-type'] ?? ''),
  };
  return timedFloor(
    page,
    requests.map((r) => r.url),
    headers,
  );
};

/** The download's answers as the link carried them: the checklist's and every picture's. */
const answersOf = (carried: readonly CarriedRequest[]): CarriedRequest[] =>
  carried.filter((r) => r.method === 'GET' && /\/(MasterInspection|MasterAttachment)\?/.test(r.target));

const pictureBytes = sizes.reduce((sum, { size }) => sum + size, 0);

/** The figures of a series of downloads beside their floor, and where the app's time went. */
function report(
  downloads: readonly TimedDownload[],
  floors: readonly number[],
  floorLabel: string,
  goal: number,
) {
  const totals = downloads.map((each) => each.totalMs);
  const download = median(totals);
  const floor = median(floors);
  const lines = reportLines(58);
  const pct = (value: number) => `${((value / download) * 100).toFixed(1)} %`.padStart(9);
  const row = (label: string, values: readonly number[]) => lines.series(label, values, pct(median(values)));
  const stage = (pick: (each: TimedDownload) => number) => downloads.map(pick);
  row('download, Download pressed to list reloaded', totals);
  row(floorLabel, floors);
  lines.line(
    `ratio download / floor (goal ${goal} or less)`,
    `${(download / floor).toFixed(2).padStart(10)}${''.padStart(9)}   ${spread(
      downloads.map((each, i) => each.totalMs / floors[i]!),
      2,
    )}`,
  );
  console.log("  Where the download went, from the app's own figures (one after the other):");
  row(
    'checklist fetched and its store issued',
    stage((each) => each.checklistMs),
  );
  row(
    `fetch: first picture request to last answer`,
    stage((each) => each.figures.fetchMs),
  );
  row(
    'after the last answer to the locations committed',
    stage((each) => each.figures.afterFetchMs),
  );
  row(
    'list reloaded after the locations',
    stage((each) => each.listReloadMs),
  );
  console.log('  Work inside those, overlapping the picture fetch:');
  row(
    `decode: ${IMAGE_COUNT} pictures, the page's thread busy`,
    stage((each) => each.figures.decodeMs),
  );
  row(
    'file writes: first begun to last ended',
    stage((each) => each.figures.fileWritesMs),
  );
  row(
    "database: the locations' one transaction",
    stage((each) => each.figures.databaseMs),
  );
  console.log(`  downloads (ms): ${totals.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  floors (ms):    ${floors.map((v) => v.toFixed(0)).join(' ')}`);
}

let context = await launchPhone(bench);
const proxy = await startThrottleProxy({ targetPort: PORT, bitsPerSecond: LINK_RATE, port: PORT + 1 });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await signInToList(page, true);
  const onLoopback = await measure(page, RUNS, plainFetchFloor);
  await context.close();

  // The proxy's origin is a device of its own: its first start, and its offline copy, come first.
  context = await launchPhone(bench, { baseURL: proxy.url });
  const linked = context.pages()[0] ?? (await context.newPage());
  await signInToList(linked, true);
  await offlineCopyActive(linked);
  const answerBytes: number[] = [];
  const onLink = await measure(linked, LINK_RUNS, () => {
    const answers = answersOf(proxy.requests);
    if (answers.length !== IMAGE_COUNT + 1) {
      throw new Error(`The link carried ${answers.length} answers of the download, not ${IMAGE_COUNT + 1}.`);
    }
    const bytes = answers.reduce((sum, r) => sum + r.downBytes, 0);
    answerBytes.push(bytes);
    return transferMs(bytes, LINK_RATE);
  });

  console.log(
    `Checksheet download: ${STEP_COUNT} steps, ${IMAGE_COUNT} PNG pictures of noise, ` +
      `${(pictureBytes / 1024 / IMAGE_COUNT).toFixed(1)} KiB each on average ` +
      `(${(pictureBytes / 1024 / 1024).toFixed(1)} MiB in all); ${RUNS} runs on loopback, medians, share of the download, min to max:`,
  );
  report(
    onLoopback.downloads,
    onLoopback.floors,
    `FLOOR: the same ${IMAGE_COUNT + 1} requests by plain fetch, bodies read`,
    1.5,
  );
  console.log(
    `Through a link of ${LINK_RATE / 1000} kbit/s each way; ${LINK_RUNS} runs; the answers carried: ` +
      `${(median(answerBytes) / 1024 / 1024).toFixed(2)} MiB (${spread(answerBytes)} bytes):`,
  );
  report(onLink.downloads, onLink.floors, `FLOOR: the ${IMAGE_COUNT + 1} answers' bytes at the rate`, 1.1);
} finally {
  await context.close();
  await proxy.close();
  await bench.close();
}
