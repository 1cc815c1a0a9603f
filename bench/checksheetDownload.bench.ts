// Download of a picture-heavy checksheet from the list screen, beside its floor: the same requests
// made by plain concurrent fetch() in the same page, bodies read and nothing kept. The service is
// given one extra checklist of 60 steps with 200 noise pictures of about 100 KB each, made at run
// time. Each run times the app from the press of the confirmation's Download button to the list
// reloaded (the card offering Delete and Redownload, the wait popup gone), then the floor, then, on
// the harness page, the same picture writes and location updates done apart, so that their share of
// the download can be printed without touching the app's code. Nothing here passes or fails on a
// figure; it exits non-zero only when the scenario cannot run.
//   npm run bench -- checksheetDownload      (builds the app and the harness first)
//   RUNS (default 5), BENCH_PORT (default 18540)
import { chromium, devices, type Page } from '@playwright/test';
import type { HarnessApi, PictureHandlingTimes, SeedStatement } from '../e2e/harness/harnessApi.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { median, requireBuilds, startBenchService } from './benchKit.ts';
import { encodePng } from '../scripts/png.mjs';
import { generatedSteps } from '../service/src/seed.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 18540);

const ORGANIZATION_ID = 41;
const ADMIN_USER_ID = 5;
// Far above the ids the demo seed hands out, so the extra checklist collides with nothing.
const CHECKLIST_ID = 900;
const REVISION_ID = 900;
const FIRST_STEP_ID = 900_001;
const FIRST_IMAGE_ID = 910_001;
const STEP_COUNT = 60;
const IMAGE_COUNT = 200;
const TITLE = 'Surface Finish Photo Survey';
// 184 x 180 RGB noise: about 99 KB of pixels, which deflate cannot shrink.
const IMAGE_WIDTH = 184;
const IMAGE_HEIGHT = 180;

const APP_FILES_FOLDER = 'supplier-tarnel-files';
const BENCH_FILES_FOLDER = 'checksheet-download-bench';
const WAIT_POPUP = '#pleaseWait_masterInspectionsPage_Popup';
const DOWNLOAD_YES = '#masterInspectionDetailsPage_Download_AreYouSure_YesButton';
const DELETE_YES = '#masterInspectionDetailsPage_Delete_AreYouSure_YesButton';
const FLOW_TIMEOUT_MS = 120_000;

requireBuilds();

/** A small seeded generator, so every run of the benchmark serves the same pictures. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state & 0xff;
  };
}

function noisePng(seed: number): Buffer {
  const next = noise(seed);
  const pixels = Buffer.alloc(IMAGE_WIDTH * IMAGE_HEIGHT * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = next();
  return encodePng(IMAGE_WIDTH, IMAGE_HEIGHT, 3, pixels);
}

const imageIds = Array.from({ length: IMAGE_COUNT }, (_, i) => FIRST_IMAGE_ID + i);

// A profile on disk: a throwaway context would keep the origin-private file system in memory, which
// would make every write look cheaper than it is on a device.
const bench = await startBenchService(PORT);
const { service, profile } = bench;

const sizes: { readonly id: number; readonly size: number }[] = [];
const { store } = service;
store.transaction(() => {
  store.insertChecklist(CHECKLIST_ID, ORGANIZATION_ID, 60);
  store.insertRevision({
    id: REVISION_ID,
    checklist_id: CHECKLIST_ID,
    previous_id: null,
    revision_count: 1,
    title: TITLE,
    description: '<p>Photographs of every machined surface, one step per face.</p>',
    active: 1,
    inspection_status: 1,
    last_updated: '2024-05-02T08:30:00Z',
    last_updated_by: ADMIN_USER_ID,
  });
  generatedSteps(STEP_COUNT).forEach((step, index) => {
    store.insertStep({
      id: FIRST_STEP_ID + index,
      revision_id: REVISION_ID,
      list_order: index + 1,
      display_order: step.DisplayOrder ?? index + 1,
      description: step.Description,
      notes: step.Notes,
    });
  });
  // Spread over the steps in turn: 20 steps get four pictures, the other 40 three.
  imageIds.forEach((id, index) => {
    const png = noisePng(id);
    sizes.push({ id, size: png.length });
    store.insertImage({
      id,
      step_id: FIRST_STEP_ID + (index % STEP_COUNT),
      list_order: Math.floor(index / STEP_COUNT) + 1,
      display_order: Math.floor(index / STEP_COUNT) + 1,
      title: `Face ${index + 1}`,
      description: null,
      png,
    });
  });
});

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
const context = await chromium.launchPersistentContext(profile, {
  ...phone,
  executablePath: chromiumPath(),
  headless: true,
  baseURL: service.url,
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
  await page.goto('/');
  if (firstStart) {
    await page.locator('#eulaCheckbox').check();
    await page.locator('#eulaCloseButton').click();
  }
  await page.locator('#loginAsAdminButton:visible, #loginAsAdminButton_firstTime:visible').first().click();
  const frame = page.frameLocator('iframe').first();
  await frame.locator('#username').fill('admin');
  await frame.locator('#password').fill('harbour-admin');
  await frame.locator('button[type=submit], input[type=submit]').first().click();
  await page.locator('#supplierAdminPage').waitFor({ timeout: FLOW_TIMEOUT_MS });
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

/**
 * Times one download in the page's own clock: a capturing listener notes the press of the
 * confirmation's Download button before the app sees it, and an observer of the document notes the
 * first moment the card offers Delete and Redownload with the wait popup closed.
 */
async function timedDownload(page: Page): Promise<number> {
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
          (each) => each.querySelector('.checksheet-card-title')?.textContent === title,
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
  return page.evaluate(() => {
    const mark = (window as unknown as { __download: { pressedAt: number; doneAt: number } }).__download;
    return mark.doneAt - mark.pressedAt;
  });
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
 * On the harness page: the app's picture files checked against what the service holds, then the
 * same pictures checked and decoded by the app's own code and written as new files all at once
 * through the app's file storage (in a folder of the benchmark's own), as the app handles its
 * answers. The app's picture files are removed afterwards, so every download writes new files, as
 * the first one did.
 */
function timedFileWrites(
  page: Page,
  urls: readonly string[],
  headers: Record<string, string>,
  sizes: readonly { readonly id: number; readonly size: number }[],
): Promise<PictureHandlingTimes> {
  return page.evaluate(
    async ({ urls, headers, sizes, appFolder, benchFolder }) => {
      const root = await navigator.storage.getDirectory();
      const appFiles = await root.getDirectoryHandle(appFolder);
      for (const { id, size } of sizes) {
        const file = await (await appFiles.getFileHandle(`${id}.png`)).getFile();
        if (file.size !== size) throw new Error(`${id}.png holds ${file.size} bytes, not ${size}.`);
      }

      const blobs = await Promise.all(
        urls.map(
          async (url) =>
            (await (await fetch(url, { headers, cache: 'no-store' })).json()) as {
              Id: number;
              FileBlob: string;
            },
        ),
      );
      await root.removeEntry(benchFolder, { recursive: true }).catch(() => undefined);
      const { decodeMs, fileWritesMs } = await (window as unknown as HarnessApi).handlePicturesApart(
        blobs,
        benchFolder,
      );
      await root.removeEntry(benchFolder, { recursive: true });
      for (const { id } of sizes) await appFiles.removeEntry(`${id}.png`);
      return { decodeMs, fileWritesMs };
    },
    { urls, headers, sizes, appFolder: APP_FILES_FOLDER, benchFolder: BENCH_FILES_FOLDER },
  );
}

const harness = (page: Page) => ({
  seed: (rows: readonly SeedStatement[]) =>
    page.evaluate(async (rows) => {
      const started = performance.now();
      await (window as unknown as HarnessApi).seedAppDatabase(rows);
      return performance.now() - started;
    }, rows),
  query: (query: SeedStatement) =>
    page.evaluate((query) => (window as unknown as HarnessApi).queryAppDatabase(query), query),
});

const location = (id: number) => `opfs:/${APP_FILES_FOLDER}/${id}.png`;

/**
 * The app's 200 location updates, each committed on its own as the app's one-statement transactions
 * are, on one connection the harness opens as the app does. Opening and closing are timed alone
 * before and after, and their mean is taken off.
 */
async function timedLocationUpdates(page: Page): Promise<number> {
  const rows: SeedStatement[] = imageIds.flatMap((id, index) => [
    ...(index === 0 ? [] : [{ sql: 'COMMIT' }, { sql: 'BEGIN' }]),
    { statement: 'UPDATE_FileBlob_MasterAttachment_Table', values: [location(id), String(id)] },
  ]);
  const db = harness(page);
  const before = await db.seed([]);
  const updates = await db.seed(rows);
  const after = await db.seed([]);
  return updates - (before + after) / 2;
}

/** The rows the download left: one per picture, each with its file's location. */
async function checkStoredLocations(page: Page): Promise<void> {
  const rows = await harness(page).query({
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

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await signInToList(page, true);

  const downloads: number[] = [];
  const floors: number[] = [];
  const decodes: number[] = [];
  const fileWrites: number[] = [];
  const locationUpdates: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    if (run > 0) {
      await signInToList(page, false);
      await deleteThroughApp(page);
    }
    await fetch(new URL('/__test/requests', service.url), { method: 'DELETE' });
    downloads.push(await timedDownload(page));

    const requests = await receivedRequests();
    const checklist = requests.filter((r) => r.method === 'GET' && r.endpoint === 'MasterInspection');
    const pictures = requests.filter((r) => r.method === 'GET' && r.endpoint === 'MasterAttachment');
    if (checklist.length !== 1 || pictures.length !== IMAGE_COUNT) {
      throw new Error(
        `The download asked for the checklist ${checklist.length} time(s) and for ${pictures.length} pictures.`,
      );
    }
    const sent = checklist[0]!.headers;
    const headers = {
      Authorization: String(sent.authorization ?? ''),
      'Content-Type': String(sent['content-type'] ?? ''),
    };
    const urls = [...checklist, ...pictures].map((r) => r.url);
    floors.push(await timedFloor(page, urls, headers));

    // Leaving the app ends its connection, so the harness can open the database as the app does.
    await page.goto('/__harness/');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    await checkStoredLocations(page);
    const written = await timedFileWrites(page, urls.slice(1), headers, sizes);
    decodes.push(written.decodeMs);
    fileWrites.push(written.fileWritesMs);
    locationUpdates.push(await timedLocationUpdates(page));
  }

  const pictureBytes = sizes.reduce((sum, { size }) => sum + size, 0);
  const download = median(downloads);
  const floor = median(floors);
  const files = median(fileWrites);
  const updates = median(locationUpdates);
  const decode = median(decodes);
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  const share = (value: number) => `${((value / download) * 100).toFixed(1)} %`.padStart(10);
  const row = (label: string, value: string) => console.log(`  ${label.padEnd(62)}${value}`);
  const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `Checksheet download: ${STEP_COUNT} steps, ${IMAGE_COUNT} PNG pictures of noise, ` +
      `${(pictureBytes / 1024 / IMAGE_COUNT).toFixed(1)} KiB each on average ` +
      `(${(pictureBytes / 1024 / 1024).toFixed(1)} MiB in all) (${RUNS} runs, medians):`,
  );
  row('download, Download pressed to list reloaded', ms(download));
  row(`floor: the same ${IMAGE_COUNT + 1} requests by plain fetch, bodies read`, ms(floor));
  row('ratio download / floor', (download / floor).toFixed(2).padStart(10));
  console.log('  The same work done apart on the harness page after each run:');
  row(`${IMAGE_COUNT} picture files written at once`, ms(files));
  row(`${IMAGE_COUNT} location updates, each committed`, ms(updates));
  row('share of the download median in file and database writes', share(files + updates));
  row(`${IMAGE_COUNT} pictures checked and decoded from Base64`, ms(decode));
  row('share with the checking and decoding added', share(files + updates + decode));
  console.log(
    '  How the share was measured: the app is not instrumented. After each run the harness page on\n' +
      '  the same origin fetches the same pictures again and repeats their handling apart: Base64\n' +
      '  check and decoding as the app does it, the files written all at once into a folder of its\n' +
      '  own in the origin-private file system, and the location updates on the app database opened\n' +
      '  as the app opens it, each update committed alone (its open and close timed on their own and\n' +
      '  taken off). In the app these writes overlap the picture requests, so the share is work done\n' +
      '  during the download, not time it adds to it; the per-transaction messages of the app are not\n' +
      '  in it, so it leans low.',
  );
  console.log(`  downloads (ms):        ${list(downloads)}`);
  console.log(`  floors (ms):           ${list(floors)}`);
  console.log(`  file writes (ms):      ${list(fileWrites)}`);
  console.log(`  location updates (ms): ${list(locationUpdates)}`);
  console.log(`  decoding (ms):         ${list(decodes)}`);
} finally {
  await context.close();
  await bench.close();
}
