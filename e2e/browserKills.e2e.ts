import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { clearHooks } from './adminRoad';
import { KillDevice, survivedLine, type KillMoment, type KillReport } from './kills/killKit';

// The quick form of the browser kills (the long form is part of npm run soak): chromium is killed
// at a few moments of the administrator's actions on the three-picture checksheet (a download, a
// re-download, a deletion) and of the inspector's on the same checksheet (creating an inspection,
// tapping its steps, saving a note, syncing it), started again on the same profile, and the device
// judged each time (see kills/killKit.ts).

const VALVE = { id: 104, title: 'Valve Body Casting Check' };
const PACKAGING = { id: 105, title: 'Packaging and Labelling Audit' };

async function killRounds(baseURL: string, moments: readonly KillMoment[]): Promise<KillReport> {
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-kills-'));
  const device = new KillDevice({
    baseURL,
    profile,
    cardCount: 5,
    bystander: PACKAGING,
    log: (line) => console.log(line),
  });
  try {
    const report = await device.run(moments);
    console.log(survivedLine(report));
    expect(report.rounds.map((round) => [round.moment, round.problems])).toEqual(
      report.rounds.map((round) => [round.moment, []]),
    );
    return report;
  } finally {
    await device.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

test('browser kills during a download, a re-download and a deletion leave a sound device', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const report = await killRounds(baseURL!, [
    { action: 'download', subject: VALVE, at: { message: 'Downloaded 1 of 3 image(s).' } },
    // The checklist is stored and no picture has come: the card must say so, and Redownload mend it.
    { action: 'download', subject: VALVE, at: { afterMs: 1500, hold: 'pictures' } },
    { action: 'redownload', subject: VALVE, at: { message: 'Downloaded 2 of 3 image(s).' } },
    { action: 'delete', subject: VALVE, at: { message: 'Deleting checklist.  Please wait...' } },
  ]);
  // The held pictures leave the checklist stored without them, every time.
  expect(report.rounds[1]).toMatchObject({ killedAtMoment: true, left: 'missing pictures', mended: true });
});

test('browser kills while an inspection is created, its steps tapped, a note saved and it is synced leave a sound device', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const report = await killRounds(baseURL!, [
    { action: 'create', subject: VALVE, at: { shows: 'pleaseWait_CreatingNewInspection_Popup' } },
    // Right after the second tap was acknowledged: both taps are stored, the third perhaps, the
    // fourth step untouched.
    { action: 'steps', subject: VALVE, at: { acknowledged: 2 } },
    { action: 'notes', subject: VALVE, at: { afterMs: 0 } },
    // The service takes the upload after the browser has died: a second sync must leave one copy.
    {
      action: 'sync',
      subject: VALVE,
      at: { afterMs: 1000, hold: { method: 'POST', endpoint: 'inspection', kind: 'delay', ms: 2000 } },
    },
    { action: 'sync', subject: VALVE, at: { message: 'Inspection synced successfully' } },
  ]);
  expect(report.rounds[3]).toMatchObject({
    killedAtMoment: true,
    left: 'on the device and at the service',
    mended: true,
  });
});
