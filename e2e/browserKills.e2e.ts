import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { clearHooks } from './adminRoad';
import { KillDevice, survivedLine, type KillMoment } from './kills/killKit';

// The quick form of the browser kills (the long form is part of npm run soak): chromium is killed
// at a few moments of a download, a re-download and a deletion of the three-picture checksheet,
// started again on the same profile, and the device judged each time (see kills/killKit.ts).

const VALVE = { id: 104, title: 'Valve Body Casting Check' };
const PACKAGING = { id: 105, title: 'Packaging and Labelling Audit' };

const MOMENTS: KillMoment[] = [
  { action: 'download', subject: VALVE, at: { message: 'Downloaded 1 of 3 image(s).' } },
  // The checklist is stored and no picture has come: the card must say so, and Redownload mend it.
  { action: 'download', subject: VALVE, at: { picturesHeldMs: 1500 } },
  { action: 'redownload', subject: VALVE, at: { message: 'Downloaded 2 of 3 image(s).' } },
  { action: 'delete', subject: VALVE, at: { message: 'Deleting checklist.  Please wait...' } },
];

test('browser kills during a download, a re-download and a deletion leave a sound device', async ({
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  await clearHooks(request);
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-kills-'));
  const device = new KillDevice({
    baseURL: baseURL!,
    profile,
    cardCount: 5,
    bystander: PACKAGING,
    log: (line) => console.log(line),
  });
  try {
    const report = await device.run(MOMENTS);
    console.log(survivedLine(report));
    expect(report.rounds.map((round) => [round.moment, round.problems])).toEqual(
      report.rounds.map((round) => [round.moment, []]),
    );
    // The held pictures leave the checklist stored without them, every time.
    expect(report.rounds[1]).toMatchObject({ killedAtMoment: true, left: 'missing pictures', mended: true });
  } finally {
    await device.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
