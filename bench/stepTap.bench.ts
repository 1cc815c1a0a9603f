// One tap on a step's status button to the next step's details on the screen, on inspections of 10,
// 100 and 1,000 steps, beside its floor: the same update and the same queries of the next step, its
// pictures and its inspection's progress, run raw through the app's own database worker and
// transaction queue on the harness page, in the same transactions the app uses (the pictures asked
// for once the step has answered, as the app must). The inspections are stored through the harness by
// the catalogue's statements; the inspector signs in and enters each through the coversheet as on a
// device. Each timed tap is "OK" on the first step (shown "2 of N" next), then "Prev", untimed, back
// to it. The tap's clock stops at the frame that shows the next step: from the tap, every animation
// frame asks whether the step line reads the next step, and the first that finds it queues a task
// that reads the time (`addFrameClock` in benchKit.ts: in chromium that task runs once the frame
// holding the change has been styled, laid out, painted and handed to the compositor; a double
// animation frame would add the idle wait for the next vsync, up to 16.7 ms, and element timing
// reports only an element's first paint, while the step screen updates its elements in place). The
// old figure, the step line changed in the document (seen by a mutation observer), is printed
// beside it. The raw figures are printed twice: with the query of the one
// step by number the app makes, and with the walk of every step of the inspection it replaced.
// Prints medians and their ratios to the floor; nothing here passes or fails on a figure.
//   npm run bench -- stepTap      (builds the app and the harness first)
//   RUNS (default 15), BENCH_PORT (default 18620)
import type { Page } from '@playwright/test';
import type { HarnessApi, SeedStatement } from '../e2e/harness/harnessApi.ts';
import { inspectorPasswordHash } from '../service/src/passwords.ts';
import { generatedSteps } from '../service/src/seed.ts';
import {
  addFrameClock,
  type FrameClock,
  launchPhone,
  median,
  openHarness,
  requireBuilds,
  seedAppDatabase,
  startBenchService,
} from './benchKit.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 18620);
const SIZES = [10, 100, 1000] as const;

const INSPECTOR = {
  userId: 912,
  user: 'benchinspector',
  name: 'Bench Inspector',
  password: 'bench-password',
};
const SALT = 'c3RlcC10YXAtYmVuY2g=';
const TIME = '05-02-2024 08:30:00 AM';
// Far above the ids the demo seed hands out.
const checklistIdOf = (size: number) => 800_000 + size;
const stepIdOf = (size: number, index: number) => 810_000 + size * 10 + index;

requireBuilds();

/** The rows of one checklist of `size` generated steps, one picture-less inspection of it, numbered in stored order. */
function inspectionRows(size: number, inspectionId: number): SeedStatement[] {
  const checklistId = checklistIdOf(size);
  const steps = generatedSteps(size);
  return [
    {
      statement: 'INSERT_SupplierTarnel_MasterInspection_Table',
      values: [
        checklistId,
        null,
        String(checklistId),
        `Bench ${size} steps`,
        '<p>Bench.</p>',
        1,
        size,
        5,
        'Bench',
        1,
        1,
        41,
        1,
      ],
    },
    ...steps.map((step, index): SeedStatement => ({
      statement: 'INSERT_SupplierTarnel_MasterStep_Table',
      values: [
        stepIdOf(size, index),
        checklistId,
        step.Description,
        step.Notes,
        step.DisplayOrder ?? index + 1,
      ],
    })),
    {
      statement: 'INSERT_MasterInspection_Into_Inspection_Table',
      values: [
        checklistId,
        2,
        TIME,
        TIME,
        INSPECTOR.userId,
        `bench-${size}`,
        INSPECTOR.userId,
        INSPECTOR.name,
        INSPECTOR.name,
      ],
    },
    ...steps.map((_step, index): SeedStatement => ({
      statement: 'INSERT_Into_InspectionStep_Table',
      values: [inspectionId, checklistId, 1, stepIdOf(size, index), index + 1, size, ''],
    })),
  ];
}

// A registered device, so that the home screen offers the inspector's sign-in, and its inspector.
const deviceRows: SeedStatement[] = [
  {
    statement: 'INSERT_Into_DeviceInfo_Table',
    values: [
      1,
      1,
      '41',
      'bench-device',
      'Bench tablet',
      'Pixel 7',
      'Android',
      '12.0.0',
      TIME,
      5,
      5,
      '',
      'Bench',
      '',
    ],
  },
  { statement: 'CREATE_SupplierTarnel_Organization_Table' },
  { statement: 'CREATE_SupplierTarnel_User_Table' },
  {
    statement: 'INSERT_SupplierTarnel_User_Table',
    values: [
      INSPECTOR.user,
      INSPECTOR.name,
      'Inspector',
      1,
      '5',
      INSPECTOR.userId,
      TIME,
      1,
      5,
      TIME,
      TIME,
      5,
      inspectorPasswordHash(INSPECTOR.password, SALT),
      'Bench',
      'Bench',
      null,
      TIME,
      SALT,
    ],
  },
];

const bench = await startBenchService(PORT);
const context = await launchPhone(bench);
await addFrameClock(context);

interface TapTimes {
  /** To the step line changed in the document: the figure measured before. */
  readonly changedMs: number;
  /** To the frame that shows it. */
  readonly shownMs: number;
}

/** The tap, timed in the page: from the click to the step line of the step expected next, and its frame. */
function timeTap(page: Page, expected: string): Promise<TapTimes> {
  // No named functions inside: the page knows nothing of the helpers tsx would wrap them in.
  return page.evaluate(
    (line) =>
      new Promise<TapTimes>((resolve) => {
        const content = document.getElementById('inspectionStepsPage_content')!;
        let started = 0;
        let changedMs: number | undefined;
        const observer = new MutationObserver(() => {
          if (content.querySelector('.step-number')?.textContent?.trim() !== line) return;
          observer.disconnect();
          changedMs = performance.now() - started;
        });
        observer.observe(content, { subtree: true, childList: true, characterData: true });
        (window as unknown as FrameClock).__frameShowing(
          () => content.querySelector('.step-number')?.textContent?.trim() === line,
          (at) => resolve({ changedMs: changedMs ?? at - started, shownMs: at - started }),
        );
        started = performance.now();
        document.getElementById('inspectionStepStatus_OKButton')!.click();
      }),
    expected,
  );
}

const stepLine = (page: Page) => page.locator('#inspectionStepsPage_content .step-number');

try {
  // A first start makes the tables and accepts the notices; the harness then stores the rest.
  let page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await page.locator('#homePage').waitFor();
  await page.close();
  await seedAppDatabase(context, [
    ...deviceRows,
    ...SIZES.flatMap((size, index) => inspectionRows(size, index + 1)),
  ]);

  const figures: { size: number; changed: number; shown: number; raw: number; rawWalk: number }[] = [];
  for (const [index, size] of SIZES.entries()) {
    const inspectionId = index + 1;
    page = await context.newPage();
    await page.goto('/');
    await page.locator('#inspectorLoginPageButton').click();
    await page.locator('#inspector_userId').fill(INSPECTOR.user);
    await page.locator('#inspector_password').fill(INSPECTOR.password);
    await page.locator('#inspectorLoginButton').click();
    await page
      .locator('.inspection-card')
      .filter({ hasText: `Bench ${size} steps` })
      .getByRole('button', { name: 'CONTINUE' })
      .click();
    await page.locator('#viewInspectionStepsButton').click();
    await stepLine(page)
      .filter({ hasText: `1 of ${size}` })
      .waitFor();

    // Each tap waits as a person would: one in the first 300 ms of a new step is ignored.
    const taps: TapTimes[] = [];
    for (let run = 0; run < RUNS + 1; run += 1) {
      await page.waitForTimeout(400);
      const took = await timeTap(page, `2 of ${size}`);
      if (run > 0) taps.push(took);
      await page.waitForTimeout(400);
      await page.locator('#gotoPreviousStepButton').click();
      await stepLine(page)
        .filter({ hasText: `1 of ${size}` })
        .waitFor();
    }
    await page.close();

    // The same work raw: the update of the first step, then the next step found as the app finds
    // it, with its pictures.
    const harness = await openHarness(context);
    const first = await harness.evaluate(
      (id) =>
        (window as unknown as HarnessApi).queryAppDatabase({
          sql: "SELECT id FROM InspectionStep WHERE InspectionId = ? AND StepNumber = '1'",
          values: [id],
        }),
      inspectionId,
    );
    const update: SeedStatement[] = [
      {
        statement: 'UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table',
        values: ['2', INSPECTOR.userId, TIME, first[0]!.id!, inspectionId],
      },
    ];
    const pictures: SeedStatement = {
      statement: 'SELECT_MasterInspectionStepsAttachments_FROM_SupplierTarnel_MasterAttachment_Table',
      values: [stepIdOf(size, 1)],
    };
    // The step screen's progress line is read with the step, in the same transaction.
    const progress: SeedStatement = {
      statement: 'SELECT_StepProgress_From_InspectionStep_Table',
      values: [inspectionId],
    };
    // The app's move asks for the one step by number; the walk of every step is timed beside it.
    const byNumber: SeedStatement[][] = [
      update,
      [
        {
          statement: 'SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table',
          values: [inspectionId, 2],
        },
        pictures,
        progress,
      ],
    ];
    const walk: SeedStatement[][] = [
      update,
      [
        {
          statement: 'SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
          values: [inspectionId],
        },
        pictures,
        progress,
      ],
    ];
    const times = await harness.evaluate(
      (rounds) => (window as unknown as HarnessApi).timeAppTransactions(rounds),
      Array.from({ length: RUNS + 1 }, () => [byNumber, walk]).flat(),
    );
    await harness.close();
    const raw = times.filter((_, i) => i % 2 === 0).slice(1);
    const rawWalk = times.filter((_, i) => i % 2 === 1).slice(1);
    figures.push({
      size,
      changed: median(taps.map((tap) => tap.changedMs)),
      shown: median(taps.map((tap) => tap.shownMs)),
      raw: median(raw),
      rawWalk: median(rawWalk),
    });
  }

  console.log(`Tap to the next step, median of ${RUNS} taps, figure and ratio to FLOOR (the same work raw):`);
  for (const { size, changed, shown, raw, rawWalk } of figures) {
    console.log(
      `  ${String(size).padStart(5)} steps: FLOOR raw ${raw.toFixed(2)} ms;` +
        ` to the frame showing the step ${shown.toFixed(2)} ms, ${(shown / raw).toFixed(2)}x;` +
        ` to the step in the document (old figure) ${changed.toFixed(2)} ms, ${(changed / raw).toFixed(2)}x` +
        ` (raw with the walk of every step: ${rawWalk.toFixed(2)} ms)`,
    );
  }
  const smallest = figures[0]!;
  const largest = figures.at(-1)!;
  console.log(
    `  from ${smallest.size} to ${largest.size} steps the tap to its frame grows ${(largest.shown / smallest.shown).toFixed(2)}x`,
  );
} finally {
  await context.close();
  await bench.close();
}
