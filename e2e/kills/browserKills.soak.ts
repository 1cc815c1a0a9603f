// The long form of the browser kills, a part of `npm run soak`: one device killed many times during
// the administrator's downloads, re-downloads and deletions of a picture-heavy checksheet (the
// service is given one of 40 pictures of about 100 KB, made at run time, so that writes are in
// flight at most moments), then during the inspector's work on the 64-step "Full Assembly Audit":
// creating inspections of it, tapping every step, saving long notes, and the administrator's syncs,
// some with the service's answer held back or lost. Each kill is followed by a relaunch on the same
// profile and the checks of deviceChecks.ts. The moments are spread evenly over the length of each
// action measured undisturbed in the same run, and the points the page shows (each picture message
// of a quarter of the way, popups, notifications, acknowledged writes) are moments too. Every second
// kill takes the browser's whole process tree at once; the app's service worker runs, so a relaunch
// starts the app from the copy the device keeps. Prints every round, the figures per action, how
// many kills took the whole tree and how many relaunches the worker started, and "kills survived:
// N of N"; exits non-zero when a kill was not survived.
//   npx tsx e2e/kills/browserKills.soak.ts      (builds the app and the harness first)
//   KILLS (spread kills per action, default 10), SOAK_PORT (default 18560)
import { execFileSync } from 'node:child_process';
import { seedChecklist, startBenchService } from '../../bench/benchKit.ts';
import { generatedSteps } from '../../service/src/seed.ts';
import { ACTIONS } from './killActions.ts';
import {
  KillDevice,
  survivedLine,
  type ActionName,
  type KillAt,
  type KillMoment,
  type KillSubject,
  type RoundResult,
} from './killKit.ts';

const KILLS = Number(process.env.KILLS ?? 10);
const PORT = Number(process.env.SOAK_PORT ?? 18560);

// Far above the ids the demo seed hands out.
const CHECKLIST_ID = 950;
const FIRST_STEP_ID = 950_001;
const FIRST_IMAGE_ID = 960_001;
const STEP_COUNT = 12;
const IMAGE_COUNT = 40;
const SURVEY: KillSubject = { id: CHECKLIST_ID, title: 'Weld Seam Photo Survey' };
const PACKAGING: KillSubject = { id: 105, title: 'Packaging and Labelling Audit' };
// The demo seed gives it 64 steps, their display order a permutation of their numbers.
const ASSEMBLY: KillSubject = { id: 107, title: 'Full Assembly Audit' };
const ASSEMBLY_STEPS = 64;
const CARD_COUNT = 6;

for (const config of ['vite.config.ts', 'e2e/harness/vite.config.ts']) {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', '--config', config], {
    stdio: 'inherit',
  });
}

const bench = await startBenchService(PORT);
const { service, profile } = bench;
seedChecklist(service.store, {
  id: CHECKLIST_ID,
  displayOrder: 70,
  title: SURVEY.title,
  description: '<p>Photographs of every weld seam.</p>',
  inspectionStatus: 1,
  lastUpdated: '2024-05-02T08:30:00Z',
  steps: generatedSteps(STEP_COUNT),
  firstStepId: FIRST_STEP_ID,
  pictures: { count: IMAGE_COUNT, firstId: FIRST_IMAGE_ID, title: (index) => `Seam ${index + 1}` },
});

const device = new KillDevice({
  baseURL: service.url,
  profile,
  cardCount: CARD_COUNT,
  bystander: PACKAGING,
  log: (line) => console.log(line),
});

const quarters = [1, IMAGE_COUNT / 4, IMAGE_COUNT / 2, (3 * IMAGE_COUNT) / 4, IMAGE_COUNT];
const pictureMessages = quarters.map((received) => `Downloaded ${received} of ${IMAGE_COUNT} image(s).`);
const tapQuarters = [1, ASSEMBLY_STEPS / 4, ASSEMBLY_STEPS / 2, (3 * ASSEMBLY_STEPS) / 4, ASSEMBLY_STEPS];

/** The moments of each action beside its spread ones: the points its page shows, and held answers. */
const SHOWN: Record<ActionName, readonly KillAt[]> = {
  download: [...pictureMessages.map((message) => ({ message })), { afterMs: 1500, hold: 'pictures' }],
  redownload: [...pictureMessages.map((message) => ({ message })), { afterMs: 1500, hold: 'pictures' }],
  delete: [{ message: 'Deleting checklist.  Please wait...' }],
  create: [{ shows: 'pleaseWait_CreatingNewInspection_Popup' }, { acknowledged: 1 }],
  steps: [
    ...tapQuarters.map((taps) => ({ acknowledged: taps })),
    { shows: 'inspectionStepsPage_UpdateInspectionStatus_Popup' },
  ],
  notes: [{ acknowledged: 1 }],
  sync: [
    { message: 'Inspection synced successfully' },
    { message: 'Successfuly deleted the inspection and its steps' },
    { acknowledged: 1 },
    { acknowledged: 2 },
    // Killed while the stamp is held: nothing goes out.
    { afterMs: 1000, hold: { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'delay', ms: 3000 } },
    // Killed while the service holds the upload, which it stores once the browser has gone.
    { afterMs: 1000, hold: { method: 'POST', endpoint: 'inspection', kind: 'delay', ms: 3000 } },
    // The service stored the upload and every answer was lost: the app says the sync failed.
    {
      message: 'Inspection NOT synced. Please try again.',
      hold: { method: 'POST', endpoint: 'inspection', kind: 'lose' },
    },
  ],
};

const SUBJECTS: Record<ActionName, KillSubject> = {
  download: SURVEY,
  redownload: SURVEY,
  delete: SURVEY,
  create: ASSEMBLY,
  steps: ASSEMBLY,
  notes: ASSEMBLY,
  sync: ASSEMBLY,
};

/** "whole 3, absent 2": how often each outcome came, in the order they first came. */
function tally(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, count]) => `${value} ${count}`).join(', ');
}

let failed = 0;
try {
  await device.setUp();
  const rounds: RoundResult[] = [];
  const byAction = new Map<ActionName, RoundResult[]>();
  for (const action of Object.keys(SUBJECTS) as ActionName[]) {
    const subject = SUBJECTS[action];
    const length = await device.timeUndisturbed(action, subject);
    console.log(`${action} undisturbed: ${Math.round(length)} ms`);
    const moments: KillMoment[] = [
      ...Array.from({ length: KILLS }, (_, i) => ({ afterMs: Math.round((length * i) / KILLS) })),
      ...SHOWN[action],
    ].map((at) => ({ action, subject, at }));
    const report = await device.play(moments);
    rounds.push(...report.rounds);
    byAction.set(action, [...report.rounds]);
  }

  console.log('\nfigures:');
  for (const [action, results] of byAction) {
    const mended = results.filter((round) => round.mended).length;
    const mend = ACTIONS[action].mend;
    console.log(
      `  ${action}: ${results.filter((round) => round.problems.length === 0).length} of ${results.length} survived; ` +
        `left ${tally(results.map((round) => round.left))}` +
        (mend ? ` (mended by ${mend.name} ${mended})` : '') +
        `; moments that never came ${results.filter((round) => !round.killedAtMoment).length}`,
    );
  }
  const kills = device.figures();
  console.log(`whole process trees killed: ${kills.wholeTrees} of ${kills.kills} kills`);
  console.log(`relaunches started by the service worker: ${kills.fromWorker} of ${kills.relaunches}`);
  const survived = rounds.filter((round) => round.problems.length === 0).length;
  failed = rounds.length - survived;
  console.log(survivedLine({ rounds, survived }));
} finally {
  await device.close().catch(() => undefined);
  await bench.close();
}
process.exit(failed === 0 ? 0 : 1);
