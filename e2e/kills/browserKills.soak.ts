// The long form of the browser kills, a part of `npm run soak`: one device killed many times during
// downloads, re-downloads and deletions of a picture-heavy checksheet (the service is given one of
// 40 pictures of about 100 KB, made at run time, so that writes are in flight at most moments), each
// kill followed by a relaunch on the same profile and the checks of killKit.ts. The moments are
// spread evenly over the length of each action measured undisturbed in the same run, and each
// picture message of a quarter of the way is a moment too. Prints every round, the figures per
// action and "kills survived: N of N"; exits non-zero when a kill was not survived.
//   npx tsx e2e/kills/browserKills.soak.ts      (builds the app and the harness first)
//   KILLS (spread kills per action, default 10), SOAK_PORT (default 18560)
import { execFileSync } from 'node:child_process';
import { seedChecklist, startBenchService } from '../../bench/benchKit.ts';
import { generatedSteps } from '../../service/src/seed.ts';
import {
  KillDevice,
  survivedLine,
  type ActionName,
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

let failed = 0;
try {
  await device.setUp();
  const rounds: RoundResult[] = [];
  const byAction = new Map<ActionName, RoundResult[]>();
  for (const action of ['download', 'redownload', 'delete'] as const) {
    const length = await device.timeUndisturbed(action, SURVEY);
    console.log(`${action} undisturbed: ${Math.round(length)} ms`);
    const moments: KillMoment[] = Array.from({ length: KILLS }, (_, i) => ({
      action,
      subject: SURVEY,
      at: { afterMs: Math.round((length * i) / KILLS) },
    }));
    if (action !== 'delete') {
      moments.push(...pictureMessages.map((message) => ({ action, subject: SURVEY, at: { message } })));
      moments.push({ action, subject: SURVEY, at: { picturesHeldMs: 1500 } });
    } else {
      moments.push({ action, subject: SURVEY, at: { message: 'Deleting checklist.  Please wait...' } });
    }
    const report = await device.play(moments);
    rounds.push(...report.rounds);
    byAction.set(action, [...report.rounds]);
  }

  console.log('\nfigures:');
  for (const [action, results] of byAction) {
    const count = (left: RoundResult['left']) => results.filter((round) => round.left === left).length;
    console.log(
      `  ${action}: ${results.filter((round) => round.problems.length === 0).length} of ${results.length} survived; ` +
        `left absent ${count('absent')}, whole ${count('whole')}, with pictures missing ${count('missing pictures')} ` +
        `(mended by Redownload ${results.filter((round) => round.mended).length}); ` +
        `moments that never came ${results.filter((round) => !round.killedAtMoment).length}`,
    );
  }
  const survived = rounds.filter((round) => round.problems.length === 0).length;
  failed = rounds.length - survived;
  console.log(survivedLine({ rounds, survived }));
} finally {
  await device.close().catch(() => undefined);
  await bench.close();
}
process.exit(failed === 0 ? 0 : 1);
