// The first start of a new device over a slow link: a fresh browser profile (nothing cached, no
// service worker, no database) opens the app through the bench kit's throttle proxy at RATE (400
// kbit/s unless set). Two moments, both from the navigation: the database open (the database
// worker's "worker:open" mark), and the offline copy active (the service worker activated, which it
// is only once its precache is complete). Beside each, its floor: the time of transfer at the rate
// of the bytes the step needed, as the proxy carried them (compressed where the service sends them
// compressed). For the open, those are the critical files: what the page and its database worker
// asked for before the database was open; what the service worker fetched meanwhile only competes
// for the link and is printed apart. For the offline copy, every file of it once (the worker's
// scripts and each file of its precache), whoever fetched it first. Nothing here passes or fails on
// a figure; it exits non-zero only when the scenario cannot run.
//   npm run bench -- install      (builds the app and the harness first)
//   RUNS (default 3), BENCH_PORT (default 18800; the proxy listens on the next port),
//   RATE in bits per second (default 400000), ROUND_TRIP_MS (default 0)
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhone, median, reportLines, requireBuilds, spread, startBenchService } from './benchKit.ts';
import { startThrottleProxy, transferMs, type CarriedRequest } from './throttleProxy.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18800);
const RATE = Number(process.env.RATE ?? 400_000);
const ROUND_TRIP_MS = Number(process.env.ROUND_TRIP_MS ?? 0);
/** At 400 kbit/s the whole offline copy takes a minute and more. */
const RUN_TIMEOUT_MS = 600_000;

/** What the page says on its console once the service worker is activated. */
const OFFLINE_ACTIVE = 'bench:offline-active';
const OPEN_MARK = 'worker:open';
/**
 * The stages of the way to the open, each by the mark that ends it (in the page's clock). The page's
 * first script runs while the document still arrives, so the document's last byte is printed beside.
 */
const OPEN_STAGES: readonly (readonly [mark: string, label: string])[] = [
  ['start:early', 'first script loaded and run, database worker started'],
  ['worker:script', "database worker's script loaded and run"],
  ['worker:engine', 'engine fetched and compiled'],
  ['worker:pool', 'database files readied'],
  [OPEN_MARK, 'database opened with the key'],
];

/** A fetch as the page or one of its workers saw it, in the page's clock. */
interface Fetched {
  readonly url: string;
  readonly startTime: number;
}

interface Run {
  /** Milliseconds since the navigation, by mark. */
  readonly marks: Record<string, number>;
  readonly openMs: number;
  readonly activeMs: number;
  /** The requests the open needed, as carried. */
  readonly critical: readonly CarriedRequest[];
  /** The page's fetches before the open that the proxy never carried (the browser's cache gave them). */
  readonly criticalUncarried: readonly string[];
  /** The files of the offline copy, each by the first request that carried it. */
  readonly offline: readonly CarriedRequest[];
  readonly offlineUncarried: readonly string[];
  /** Everything the proxy carried before the open that the open did not need. */
  readonly besideOpen: readonly CarriedRequest[];
  /** Everything carried from the navigation to the offline copy active. */
  readonly carried: { readonly up: number; readonly down: number };
  readonly requests: number;
}

requireBuilds();

const bench = await startBenchService(PORT);
const proxy = await startThrottleProxy({
  targetPort: PORT,
  bitsPerSecond: RATE,
  roundTripMs: ROUND_TRIP_MS,
  port: PORT + 1,
});
/** The address as the proxy saw it asked for: path and query. */
const targetOf = (url: string): string => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

/** The file a request is for: a precache fetch adds its revision to the address. */
const fileOf = (target: string): string => {
  const url = new URL(target, 'http://x');
  url.searchParams.delete('__WB_REVISION__');
  return url.pathname + url.search;
};

/** What the page and its workers fetched, and their marks, in the page's clock. */
async function pageTimeline(page: Page): Promise<{ marks: Record<string, number>; fetched: Fetched[] }> {
  const own = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const marks: Record<string, number> = {};
    if (navigation) marks['page:answered'] = navigation.responseEnd;
    for (const mark of performance.getEntriesByType('mark')) marks[mark.name] = mark.startTime;
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, startTime: entry.startTime }));
    if (navigation) fetched.unshift({ url: navigation.name, startTime: 0 });
    return { timeOrigin: performance.timeOrigin, marks, fetched };
  });
  for (const worker of page.workers()) {
    const seen = await worker.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').map(({ name, startTime }) => ({ name, startTime })),
      fetched: performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    }));
    const shift = seen.timeOrigin - own.timeOrigin;
    for (const { name, startTime } of seen.marks) own.marks[name] = startTime + shift;
    for (const each of seen.fetched) own.fetched.push({ url: each.url, startTime: each.startTime + shift });
  }
  return own;
}

/** The offline copy's files: the service worker's own scripts and its caches' entries. */
async function offlineFiles(context: BrowserContext, page: Page): Promise<string[]> {
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  const scripts: string[] = [];
  for (const worker of context.serviceWorkers()) {
    scripts.push(worker.url());
    // The scripts it imported, which no cache holds.
    const imported = await worker
      .evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== 'fetch')
          .map((entry) => entry.name),
      )
      .catch(() => [] as string[]);
    scripts.push(...imported);
  }
  return [...new Set([...scripts, ...cached].map((url) => fileOf(targetOf(url))))];
}

/** Waits until the database worker has opened the database, should it come after the offline copy. */
async function openedAt(page: Page): Promise<void> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    for (const worker of page.workers()) {
      const open = await worker
        .evaluate((mark) => performance.getEntriesByName(mark).length > 0, OPEN_MARK)
        .catch(() => false);
      if (open) return;
    }
    if (Date.now() > deadline) throw new Error(`No database worker left the "${OPEN_MARK}" mark.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function firstStart(): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-bench-install-'));
  // A profile folder of its own for each run: a device that has never seen the app.
  const context = await launchPhone(bench, { baseURL: proxy.url, profile });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The page tells the moment on its console, so that nothing of the benchmark looks into the
    // page while it loads.
    await page.addInitScript((text) => {
      // No named functions in here: tsx keeps their names through a helper the page does not have.
      void navigator.serviceWorker?.ready.then((registration) => {
        const worker = registration.active;
        worker?.addEventListener('statechange', () => {
          if (worker.state !== 'activated') return;
          performance.mark('offline:active');
          console.debug(text);
        });
        if (worker?.state === 'activated') {
          performance.mark('offline:active');
          console.debug(text);
        }
      });
    }, OFFLINE_ACTIVE);
    const active = page.waitForEvent('console', {
      predicate: (message) => message.text() === OFFLINE_ACTIVE,
      timeout: RUN_TIMEOUT_MS,
    });
    proxy.clear();
    await page.goto('/', { timeout: RUN_TIMEOUT_MS });
    await active;
    await openedAt(page);
    const carried = proxy.carried();
    const requests = [...proxy.requests];
    const { marks, fetched } = await pageTimeline(page);
    const files = await offlineFiles(context, page);
    const openMs = marks[OPEN_MARK]!;
    const activeMs = marks['offline:active']!;

    // Each fetch of the page is matched with the first request for its address that the proxy
    // carried and that no earlier fetch took.
    const taken = new Set<CarriedRequest>();
    const critical: CarriedRequest[] = [];
    const criticalUncarried: string[] = [];
    for (const each of fetched
      .filter((f) => f.startTime < openMs)
      .sort((a, b) => a.startTime - b.startTime)) {
      const target = targetOf(each.url);
      const request = requests.find((r) => r.target === target && !taken.has(r));
      if (request) {
        taken.add(request);
        critical.push(request);
      } else criticalUncarried.push(target);
    }
    const offline: CarriedRequest[] = [];
    const offlineUncarried: string[] = [];
    for (const file of files) {
      const request = requests.find((r) => fileOf(r.target) === file);
      if (request) offline.push(request);
      else offlineUncarried.push(file);
    }
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const besideOpen = requests.filter((r) => !taken.has(r) && r.at - timeOrigin < openMs);
    return {
      marks,
      openMs,
      activeMs,
      critical,
      criticalUncarried,
      offline,
      offlineUncarried,
      besideOpen,
      carried,
      requests: requests.length,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const down = (requests: readonly CarriedRequest[]) => requests.reduce((sum, r) => sum + r.downBytes, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await firstStart());

  const opens = runs.map((r) => r.openMs);
  const actives = runs.map((r) => r.activeMs);
  const openFloors = runs.map((r) => transferMs(down(r.critical), RATE));
  const activeFloors = runs.map((r) => transferMs(down(r.offline), RATE));
  const report = reportLines(70);
  const ratio = (label: string, figures: readonly number[], floors: readonly number[]) =>
    report.line(
      label,
      `${(median(figures) / median(floors)).toFixed(2).padStart(10)}   ${spread(
        figures.map((each, i) => each / floors[i]!),
        2,
      )}`,
    );
  const link = `${RATE / 1000} kbit/s each way${ROUND_TRIP_MS > 0 ? `, ${ROUND_TRIP_MS} ms round trip` : ''}`;
  console.log(`First start of a new device through a link of ${link} (${RUNS} runs, medians, min to max):`);
  report.series('navigation to the database open', opens);
  let before = runs.map(() => 0);
  for (const [mark, label] of OPEN_STAGES) {
    if (runs.some((r) => r.marks[mark] === undefined)) continue;
    const at = runs.map((r) => r.marks[mark]!);
    report.series(
      `  ${label}`,
      at.map((each, i) => each - before[i]!),
    );
    before = at;
  }
  report.series(
    "  beside: the document's last byte in, since navigation",
    runs.map((r) => r.marks['page:answered']!),
  );
  report.series('FLOOR: the critical bytes at the rate', openFloors);
  ratio('ratio open / FLOOR (goal 1.3 or less, and the open under 16 s)', opens, openFloors);
  report.series('navigation to the offline copy active', actives);
  report.series("FLOOR: the offline copy's bytes at the rate", activeFloors);
  ratio('ratio offline copy active / FLOOR (goal 1.3 or less)', actives, activeFloors);

  const last = runs.at(-1)!;
  const byBytes = (requests: readonly CarriedRequest[]) =>
    [...requests].sort((a, b) => b.downBytes - a.downBytes);
  console.log(
    `  Critical: ${last.critical.length} requests, ${kib(down(last.critical))} carried to the page ` +
      `(${last.critical.reduce((sum, r) => sum + r.upBytes, 0)} bytes sent), in the last run:`,
  );
  for (const r of last.critical) report.line(`    ${r.method} ${r.target}`, kib(r.downBytes).padStart(12));
  for (const target of last.criticalUncarried) report.line(`    ${target}`, 'from the cache'.padStart(12));
  console.log(
    `  Beside the open, carried before it and not needed by it: ${last.besideOpen.length} requests, ` +
      `${kib(down(last.besideOpen))}${last.besideOpen.length > 0 ? ', the largest:' : ''}`,
  );
  for (const r of byBytes(last.besideOpen).slice(0, 8)) {
    report.line(`    ${r.method} ${r.target}`, kib(r.downBytes).padStart(12));
  }
  console.log(
    `  Offline copy: ${last.offline.length} files, ${kib(down(last.offline))} as first carried; the largest:`,
  );
  for (const r of byBytes(last.offline).slice(0, 8))
    report.line(`    ${fileOf(r.target)}`, kib(r.downBytes).padStart(12));
  for (const file of last.offlineUncarried) report.line(`    ${file}`, 'never carried'.padStart(12));
  console.log(
    `  Carried in all, navigation to offline copy active: ${kib(last.carried.down)} to the page, ` +
      `${kib(last.carried.up)} from it, in ${last.requests} requests (last run)`,
  );
  console.log(`  opens (ms):           ${opens.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  offline active (ms):  ${actives.map((v) => v.toFixed(0)).join(' ')}`);
} finally {
  await proxy.close();
  await bench.close();
}
