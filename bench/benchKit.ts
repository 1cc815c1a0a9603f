// What the browser benchmarks and the soak of browser kills share: the check that the builds they
// serve exist, the service with the built app on a fresh store, a checklist of the scenario's own
// added to that store, chromium as a phone on the profile, the harness page that seeds the app's
// database, and the report: the median, the spread and the lines they stand in.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HarnessApi, SeedStatement } from '../e2e/harness/harnessApi.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { encodePng } from '../scripts/png.mjs';
import type { generatedSteps } from '../service/src/seed.ts';
import { startService, type RunningService } from '../service/src/server.ts';
import type { Store } from '../service/src/store.ts';

/** Ends the process with a clear line when the app or harness build is missing. */
export function requireBuilds(folders: readonly string[] = ['dist/app', 'dist/harness']): void {
  for (const folder of folders) {
    if (!existsSync(folder)) {
      console.error(`${folder} is missing: run "npm run bench", which builds it first.`);
      process.exit(1);
    }
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "min to max" of the figures, for the line beside a median. */
export function spread(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;
}

/** Milliseconds as the reports print them: one decimal, right-aligned in ten columns. */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
}

export interface ReportLines {
  /** Two blanks, the label padded to the report's width, then the figure as given. */
  line(label: string, figure: string): void;
  /** A series on one line: its median in milliseconds, `between` (such as a share), its min to max. */
  series(label: string, values: readonly number[], between?: string): void;
}

/** The lines of a report whose labels take `width` columns, so that its figures stand in a column. */
export function reportLines(width: number): ReportLines {
  const line = (label: string, figure: string) => console.log(`  ${label.padEnd(width)}${figure}`);
  return {
    line,
    series: (label, values, between = '') =>
      line(label, `${ms(median(values))}${between}   ${spread(values)}`),
  };
}

export interface BenchService {
  readonly service: RunningService;
  /** A browser profile folder on disk, so the origin's storage persists as on a device. */
  readonly profile: string;
  /** Stops the service and removes its store and the profile; close the browser first. */
  close(): Promise<void>;
}

/** The reference service with test hooks, serving the built app and harness, on a fresh store. */
export async function startBenchService(port: number): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'supplier-tarnel-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-bench-profile-'));
  const service = await startService({
    port,
    dataDir,
    reset: true,
    testHooks: true,
    appDir: 'dist/app',
    harnessDir: 'dist/harness',
  });
  return {
    service,
    profile,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium as the browser tests' phone, with the service as its base address (or `baseURL`, such as
 * a throttle proxy's before it), on a profile folder on disk (the bench's own unless given), because
 * a throwaway context would keep the origin-private file system in memory and make every write look
 * cheaper than it is on a device.
 */
export function launchPhone(
  bench: BenchService,
  { baseURL = bench.service.url, profile = bench.profile }: { baseURL?: string; profile?: string } = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
  });
}

/**
 * The clock that stops at the frame the user sees. `window.__frameShowing(shown, callback)` asks at
 * every animation frame from now on whether `shown()` holds; at the first frame where it does, it
 * queues a task that calls back with `performance.now()`. Chromium runs the animation frame
 * callbacks at the start of its update of the rendering, then style, layout, paint and the hand-over
 * of the frame to the compositor in the same turn, so the task runs once the frame holding the change
 * has left the page's thread; only the compositor's raster and swap remain, which no page can see.
 * The watch is asked before the change is made, so its frame callback is registered ahead of any the
 * app registers while it renders, and its task runs ahead of the work the app leaves for after that
 * frame (the rest of a list): a callback asked only after the change would queue behind that work
 * and time it too. Two animation frames would wait besides for the next vsync, up to 16.7 ms when
 * the page is idle, which is no work of the app's; element timing reports only an element's first
 * paint and needs an attribute in the app's markup, while the step screen and a list drawn again
 * update their elements in place.
 */
export interface FrameClock {
  __frameShowing(shown: () => boolean, callback: (at: number) => void): void;
}

/** Gives every page of the context `window.__frameShowing` (see `FrameClock`), before its own scripts. */
export async function addFrameClock(context: BrowserContext): Promise<void> {
  // A script's text: a function would be rewritten by tsx with helpers the page does not have.
  await context.addInitScript({
    content: `window.__frameShowing = (shown, callback) => {
      const frame = () => {
        if (shown()) setTimeout(() => callback(performance.now()), 0);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };`,
  });
}

/** How long a step of a scenario's road may take on a busy machine before the scenario gives up. */
const FLOW_TIMEOUT_MS = 120_000;

/**
 * From the app's start to the administration screen, through the real sign-on form as the demo
 * organisation's administrator; a first start accepts the legal notices on the way.
 */
export async function signInAsAdministrator(page: Page, firstStart: boolean): Promise<void> {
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
}

/** A new page on the contract harness, once its API is ready. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/__harness/');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return page;
}

/**
 * Runs the statements on the app's database from a harness page of its own, closed afterwards. No
 * page of the app may hold the database then: the engine allows one connection per origin.
 */
export async function seedAppDatabase(
  context: BrowserContext,
  rows: readonly SeedStatement[],
): Promise<void> {
  const harness = await openHarness(context);
  try {
    await harness.evaluate((seeded) => (window as unknown as HarnessApi).seedAppDatabase(seeded), [...rows]);
  } finally {
    await harness.close();
  }
}

// 184 x 180 RGB noise: about 99 KB of pixels, which deflate cannot shrink.
const NOISE_WIDTH = 184;
const NOISE_HEIGHT = 180;

/** A PNG of noise from a small seeded generator: the same seed always gives the same bytes. */
export function noisePng(seed: number): Buffer {
  let state = seed >>> 0 || 1;
  const pixels = Buffer.alloc(NOISE_WIDTH * NOISE_HEIGHT * 3);
  for (let i = 0; i < pixels.length; i += 1) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    pixels[i] = state & 0xff;
  }
  return encodePng(NOISE_WIDTH, NOISE_HEIGHT, 3, pixels);
}

/** The demo organisation and its administrator, in whose name a scenario's checklist is stored. */
const ORGANIZATION_ID = 41;
const ADMIN_USER_ID = 5;

export type BenchStep = ReturnType<typeof generatedSteps>[number];

/** A checklist of one revision (of the same id) that a scenario adds to the service's store. */
export interface BenchChecklist {
  /** Far above the ids the demo seed hands out, so that it collides with nothing. */
  readonly id: number;
  /** Its place in the service's list of the organisation's checklists. */
  readonly displayOrder: number;
  readonly title: string;
  readonly description: string;
  readonly inspectionStatus: number;
  readonly lastUpdated: string;
  /** The steps in the order they are sent, numbered from `firstStepId`. */
  readonly steps: readonly BenchStep[];
  readonly firstStepId: number;
  /**
   * Pictures of noise numbered from `firstId`, each made from its id, spread over the steps in turn:
   * the first of every step, then the second, and so on.
   */
  readonly pictures?: {
    readonly count: number;
    readonly firstId: number;
    readonly title: (index: number) => string;
  };
}

/** Stores the checklist in one transaction; returns its pictures' ids with their sizes in bytes. */
export function seedChecklist(
  store: Store,
  checklist: BenchChecklist,
): readonly { readonly id: number; readonly size: number }[] {
  const { id, steps, firstStepId, pictures } = checklist;
  const sizes: { readonly id: number; readonly size: number }[] = [];
  store.transaction(() => {
    store.insertChecklist(id, ORGANIZATION_ID, checklist.displayOrder);
    store.insertRevision({
      id,
      checklist_id: id,
      previous_id: null,
      revision_count: 1,
      title: checklist.title,
      description: checklist.description,
      active: 1,
      inspection_status: checklist.inspectionStatus,
      last_updated: checklist.lastUpdated,
      last_updated_by: ADMIN_USER_ID,
    });
    steps.forEach((step, index) => {
      store.insertStep({
        id: firstStepId + index,
        revision_id: id,
        list_order: index + 1,
        display_order: step.DisplayOrder ?? index + 1,
        description: step.Description,
        notes: step.Notes,
      });
    });
    for (let index = 0; pictures && index < pictures.count; index += 1) {
      const pictureId = pictures.firstId + index;
      const png = noisePng(pictureId);
      sizes.push({ id: pictureId, size: png.length });
      const place = Math.floor(index / steps.length) + 1;
      store.insertImage({
        id: pictureId,
        step_id: firstStepId + (index % steps.length),
        list_order: place,
        display_order: place,
        title: pictures.title(index),
        description: null,
        png,
      });
    }
  });
  return sizes;
}
