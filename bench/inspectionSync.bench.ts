// The administrator's sync of a 1,000-step inspection, beside its floor: the same two requests (the
// device's sync stamp, then the upload) with the same bodies, sent plainly with fetch from the same
// page, one after the other as the app sends them, by the press of a plain button of the page, since
// the app's sync too starts from a press and the browser runs the tasks that follow an input event
// later than those a script starts (the same requests started by script are printed beside it). The service gets a checklist of 1,000 steps; the
// device, set up by the real sign-on, gets inspections of it with 1,000 steps each (statuses, notes,
// never-changed steps mixed). Each run times, in the page's own clock, from the press of the sync
// popup's "Sync" to the list reloaded without the inspection (the read, the upload, the last-sync
// record, the deletion with its recount and the reload all inside). The plain upload carries
// another local id, so the service stores it anew as it stored the app's, rather than answering a
// copy it already holds. Prints medians and their ratio, and the stages of the app's sync: the
// app's "sync:*" marks and the browser's own timing of its two requests (when each was sent and
// when its answer had arrived), each stage with its time after the press and its own share of the
// whole; nothing here passes or fails on a figure.
//   npm run bench -- inspectionSync      (builds the app and the harness first)
//   RUNS (default 7), BENCH_PORT (default 18580)
import type { Page } from '@playwright/test';
import type { SeedStatement } from '../e2e/harness/harnessApi.ts';
import {
  launchPhone,
  median,
  requireBuilds,
  seedAppDatabase,
  seedChecklist,
  signInAsAdministrator,
  spread,
  startBenchService,
} from './benchKit.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 18580);
const STEPS = 1000;
const CHECKLIST_ID = 950;
const FIRST_STEP_ID = 60_001;
/** Local ids of the app's inspections, and of the plain uploads: as many digits, so bodies keep their size. */
const FIRST_LOCAL_ID = 101;
const FIRST_PLAIN_ID = 501;
const TOM_ID = 13;
const FLOW_TIMEOUT_MS = 120_000;
const SYNC_BUTTON = '#manageInspectionsPage_SyncInspectionPopup_SyncButton';
/** What each stage is, by the app's mark or the request timing that ends it. */
const STAGE_NAMES: Readonly<Record<string, string>> = {
  pressed: '"Sync" pressed, the app\'s handler running',
  'stamp sent': 'stamp sent',
  'stamp answered': "stamp's answer arrived",
  stamped: "stamp's answer read",
  read: 'inspection and its steps read',
  built: 'upload built',
  'upload sent': 'upload sent',
  'upload answered': "upload's answer arrived",
  uploaded: "upload's answer read",
  deleted: 'deletion and last sync committed',
  listed: 'list queried',
  reloaded: 'list drawn',
};

requireBuilds();

const bench = await startBenchService(PORT);
const { service } = bench;
seedChecklist(service.store, {
  id: CHECKLIST_ID,
  displayOrder: 60,
  title: 'Line Audit of 1,000 Steps',
  description: '<p>Every station of the line.</p>',
  inspectionStatus: 0,
  lastUpdated: '2018-05-01T08:00:00Z',
  steps: Array.from({ length: STEPS }, (_, i) => ({
    Description: `<p>Station ${i + 1}: check the fitting.</p>`,
    Notes: '',
    DisplayOrder: i + 1,
  })),
  firstStepId: FIRST_STEP_ID,
});
const context = await launchPhone(bench);

/** The checklist on the device, and `count` finished inspections of it with every step. */
function deviceRows(count: number): SeedStatement[] {
  const last = FIRST_LOCAL_ID + count - 1;
  return [
    {
      statement: 'INSERT_SupplierTarnel_MasterInspection_Table',
      values: [CHECKLIST_ID, null, String(CHECKLIST_ID), 'Line Audit of 1,000 Steps', '', 1, 60, '5', 'Alex Morgan', 1, count, 41, 0],
    },
    {
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO MasterStep (MasterStepId, MasterInspectionId, Description, Notes, DisplayOrder) ' +
        "SELECT CAST(? + i AS TEXT), ?, '<p>Station ' || (i + 1) || ': check the fitting.</p>', '', i + 1 FROM n",
      values: [STEPS - 1, FIRST_STEP_ID, String(CHECKLIST_ID)],
    },
    {
      sql:
        'WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO Inspection (id, MasterInspectionId, Status, CreatedDate, LastUpdatedDate, CreatedBy, ' +
        'CustomIdentifier, LastUpdatedBy, CreatedByDisplayName, LastUpdatedByDisplayName) ' +
        "SELECT i, ?, '3', '05-02-2018 08:00:00 AM', '05-02-2018 04:30:00 PM', ?, 'LINE-' || i || ' \"A\"', ?, " +
        "'Tom Becker', 'Tom Becker' FROM n",
      values: [FIRST_LOCAL_ID, last, String(CHECKLIST_ID), TOM_ID, TOM_ID],
    },
    {
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO InspectionStep (InspectionId, MasterInspectionId, Status, MasterStepId, StepNumber, ' +
        'TotalStepCount, InspectorComments, LastUpdatedBy, LastUpdatedDate) ' +
        "SELECT CAST(Inspection.id AS TEXT), ?, CASE n.i % 4 WHEN 0 THEN '1' WHEN 1 THEN '2' WHEN 2 THEN '3' ELSE '5' END, " +
        'CAST(? + n.i AS TEXT), CAST(n.i + 1 AS TEXT), ?, ' +
        "CASE n.i % 10 WHEN 2 THEN 'Burr on the thread,\nreworked \"by hand\"' ELSE '' END, " +
        "CASE n.i % 4 WHEN 0 THEN NULL ELSE ? END, CASE n.i % 4 WHEN 0 THEN NULL ELSE '05-02-2018 10:15:00 AM' END " +
        'FROM Inspection, n ORDER BY Inspection.id, n.i',
      values: [STEPS - 1, String(CHECKLIST_ID), FIRST_STEP_ID, STEPS, TOM_ID],
    },
  ]; // prettier-ignore
}

interface Recorded {
  readonly method: string;
  readonly endpoint: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

const recorded = async (): Promise<Recorded[]> =>
  (await (await fetch(`${service.url}__test/requests`)).json()) as Recorded[];
const clearRecorded = () => fetch(`${service.url}__test/requests`, { method: 'DELETE' });

/**
 * One timed sync: its whole time, and when each stage fell after the press: the app's "sync:*"
 * marks, and each request's sending and the end of its answer as the browser timed them.
 */
interface TimedSync {
  readonly total: number;
  readonly marks: Record<string, number>;
}

/** The app's sync of the first card, from the popup's "Sync" to the list drawn with one card fewer. */
async function timedSync(page: Page, remaining: number): Promise<TimedSync> {
  await page.locator('#manageInspectionsPage .inspection-card').first().locator('.inspection-sync').click();
  await page.locator(SYNC_BUTTON).waitFor();
  await page.evaluate(
    ({ button, wanted }) => {
      // No named functions in here: tsx keeps their names through a helper the page does not have.
      const mark: { pressedAt?: number; reloadedAt?: number } = {};
      Object.assign(window, { __sync: mark });
      performance.clearMarks();
      performance.clearResourceTimings();
      // Capture, so the time is taken before the app's own handler runs.
      document.getElementById(button)!.addEventListener('click', () => (mark.pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_changes, observer) => {
        const label = document.getElementById('manageInspectionsPage_FilterLabel');
        if (mark.pressedAt === undefined || !label?.textContent?.endsWith(`[Count: ${wanted}]`)) return;
        mark.reloadedAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { button: SYNC_BUTTON.slice(1), wanted: remaining },
  );
  await page.locator(SYNC_BUTTON).click();
  await page.waitForFunction(
    () => (window as unknown as { __sync: { reloadedAt?: number } }).__sync.reloadedAt !== undefined,
    undefined,
    { timeout: FLOW_TIMEOUT_MS },
  );
  return page.evaluate(() => {
    const mark = (window as unknown as { __sync: { pressedAt: number; reloadedAt: number } }).__sync;
    const marks: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('mark')) {
      if (entry.name.startsWith('sync:')) marks[entry.name.slice(5)] = entry.startTime - mark.pressedAt;
    }
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const request = entry.name.endsWith('/REGISTEREDDEVICE')
        ? 'stamp'
        : entry.name.endsWith('/inspection')
          ? 'upload'
          : undefined;
      if (request === undefined || entry.startTime < mark.pressedAt) continue;
      marks[`${request} sent`] = entry.startTime - mark.pressedAt;
      marks[`${request} answered`] = entry.responseEnd - mark.pressedAt;
    }
    marks.reloaded = mark.reloadedAt - mark.pressedAt;
    return { total: mark.reloadedAt - mark.pressedAt, marks };
  });
}

interface PlainTimes {
  readonly total: number;
  readonly stamped: number;
}

/**
 * The same stamp and upload, sent with fetch from the page, one after the other. `pressed`: started
 * by a press of a plain button of the page, timed from the press as the app's sync is, so that both
 * start from the same input event (the browser runs the tasks that follow an input later than those
 * started by script); otherwise started by script.
 */
async function plainRequests(
  page: Page,
  stamp: Recorded,
  upload: Recorded,
  plainId: number,
  pressed: boolean,
): Promise<PlainTimes> {
  const body = upload.body.replace(/"Id":\d+,/, `"Id":${plainId},`);
  if (body.length !== upload.body.length) throw new Error('the plain upload changed its size');
  await page.evaluate(
    ({ authorization, stampBody, uploadBody, pressed }) => {
      // No named functions in here: tsx keeps their names through a helper the page does not have.
      const result: { done?: PlainTimes; failed?: string } = {};
      Object.assign(window, { __plain: result });
      const button = document.createElement('button');
      button.id = 'benchPlainSync';
      button.textContent = 'Sync plainly';
      button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:100000';
      button.addEventListener('click', () => {
        const started = performance.now();
        button.remove();
        void (async () => {
          try {
            const headers = { Authorization: authorization, 'Content-Type': 'application/json' };
            const stamped = await fetch('/draltsuppliertarnelapi/REGISTEREDDEVICE', {
              method: 'PUT',
              headers,
              body: stampBody,
              cache: 'no-store',
            });
            await stamped.json();
            const stampedAt = performance.now() - started;
            const uploaded = await fetch('/draltsuppliertarnelapi/inspection', {
              method: 'POST',
              headers,
              body: uploadBody,
              cache: 'no-store',
            });
            const answer = (await uploaded.json()) as { AlreadyReceived?: boolean };
            const elapsed = performance.now() - started;
            if (!stamped.ok || uploaded.status !== 201 || answer.AlreadyReceived !== false) {
              throw new Error(`plain requests: ${stamped.status} ${uploaded.status}`);
            }
            result.done = { total: elapsed, stamped: stampedAt };
          } catch (failure) {
            result.failed = String(failure);
          }
        })();
      });
      document.body.append(button);
      // Started by script: the same handler, by a click the page makes itself.
      if (!pressed) button.click();
    },
    { authorization: stamp.headers.authorization ?? '', stampBody: stamp.body, uploadBody: body, pressed },
  );
  if (pressed) await page.locator('#benchPlainSync').click();
  await page.waitForFunction(
    () => {
      const result = (window as unknown as { __plain: { done?: unknown; failed?: string } }).__plain;
      return result.done !== undefined || result.failed !== undefined;
    },
    undefined,
    { timeout: FLOW_TIMEOUT_MS },
  );
  const result = await page.evaluate(
    () => (window as unknown as { __plain: { done?: PlainTimes; failed?: string } }).__plain,
  );
  if (!result.done) throw new Error(result.failed ?? 'the plain requests ended without a result');
  return result.done;
}

try {
  const page = context.pages()[0] ?? (await context.newPage());
  // The first sign-in registers the device and fetches the users and the organisation.
  await signInAsAdministrator(page, true);
  await page.goto('about:blank');
  const count = RUNS + 1;
  await seedAppDatabase(context, deviceRows(count));
  await signInAsAdministrator(page, false);
  await page.locator('#supplierAdminPage_ManageInspections').click();
  await page
    .locator('#manageInspectionsPage_FilterLabel', { hasText: `[Count: ${count}]` })
    .waitFor({ timeout: FLOW_TIMEOUT_MS });

  const app: number[] = [];
  const plain: number[] = [];
  const stages = new Map<string, number[]>();
  const plainStamps: number[] = [];
  const scripted: number[] = [];
  let uploadBytes = 0;
  // The first run warms both roads (the engine's cache, the service's statements) and is not counted.
  for (let run = 0; run <= RUNS; run += 1) {
    await clearRecorded();
    const synced = await timedSync(page, count - run - 1);
    const requests = await recorded();
    const stamp = requests.find((each) => each.method === 'PUT' && each.endpoint === 'REGISTEREDDEVICE');
    const upload = requests.find((each) => each.method === 'POST' && each.endpoint === 'inspection');
    if (!stamp || !upload) throw new Error('the sync did not send its two requests');
    const steps = (JSON.parse(upload.body) as { StepList: unknown[] }).StepList.length;
    if (steps !== STEPS) throw new Error(`the upload carried ${steps} steps`);
    uploadBytes = Buffer.byteLength(upload.body);
    const floor = await plainRequests(page, stamp, upload, FIRST_PLAIN_ID + 2 * run, true);
    const fromScript = await plainRequests(page, stamp, upload, FIRST_PLAIN_ID + 2 * run + 1, false);
    if (run > 0) {
      app.push(synced.total);
      plain.push(floor.total);
      scripted.push(fromScript.total);
      plainStamps.push(floor.stamped);
      for (const [name, at] of Object.entries(synced.marks))
        stages.set(name, [...(stages.get(name) ?? []), at]);
    }
  }
  console.log(`  sync through the app (ms):     ${app.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  the two requests plainly (ms): ${plain.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  the same, started by script:   ${scripted.map((v) => v.toFixed(0)).join(' ')}`);
  const row = (label: string, value: string) => console.log(`  ${label.padEnd(66)}${value}`);
  // Stages in the order their medians fall; each one's own time is, run by run, from the stage
  // before it, and its share is that time's median against the whole's.
  const order = [...stages].sort((a, b) => median(a[1]) - median(b[1]));
  console.log("Stages of the app's sync (medians; time after the press, the stage's own time and share):");
  order.forEach(([name, at], index) => {
    const before = order[index - 1]?.[1];
    const own = median(at.map((value, run) => value - (before?.[run] ?? 0)));
    const share = ((100 * own) / median(app)).toFixed(0);
    const label = `  ${STAGE_NAMES[name] ?? name} (${spread(at)} ms)`;
    row(
      label,
      `${median(at).toFixed(1).padStart(6)} ms ${own.toFixed(1).padStart(5)} ms ${share.padStart(3)} %`,
    );
  });
  console.log(
    `The sync of a ${STEPS.toLocaleString('en')}-step inspection (upload ${(uploadBytes / 1024).toFixed(0)} KiB; ${RUNS} runs, medians):`,
  );
  row('"Sync" pressed to the list reloaded, through the app', `${median(app).toFixed(1)} ms`.padStart(10));
  row(
    'FLOOR: the same stamp and upload sent plainly, from a button pressed',
    `${median(plain).toFixed(1)} ms`.padStart(10),
  );
  row('  the stamp answered, plainly', `${median(plainStamps).toFixed(1)} ms`.padStart(16));
  row('  spread through the app, min to max', `${spread(app)} ms`.padStart(16));
  row('  spread plainly, min to max', `${spread(plain)} ms`.padStart(16));
  row(
    '  the same requests started by script, without a press',
    `${median(scripted).toFixed(1)} ms`.padStart(16),
  );
  row('  spread started by script, min to max', `${spread(scripted)} ms`.padStart(16));
  row('ratio app / plain (goal: 1.5 or less)', (median(app) / median(plain)).toFixed(2).padStart(10));
  row('  ratio app / plain started by script', (median(app) / median(scripted)).toFixed(2).padStart(16));
} finally {
  await context.close();
  await bench.close();
}
