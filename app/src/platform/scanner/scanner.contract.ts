import type { ContractCase } from '../contractKit';
import { casesOnFixtures, check, equal } from '../contractKit';
import type { ScanOutcome, Scanner } from './scanner';

/** A code the fixture can put in front of the scanner, by the generator's name for its symbology. */
export interface ShownCode {
  readonly symbology: 'code128' | 'code39' | 'ean13' | 'upca' | 'qrcode' | 'datamatrix';
  readonly text: string;
}

/**
 * What the user does in the next scan that opens: show a code (through whatever the adapter offers:
 * the camera, or a photo), show a picture without one and then give up, or give up at once.
 */
export type UserAction =
  | { readonly kind: 'show'; readonly code: ShownCode }
  | { readonly kind: 'showNoCode' }
  | { readonly kind: 'cancel' };

export interface ScannerFixture {
  readonly scanner: Scanner;
  /** Queues what the user does in the scans that open next, one action each, in order. */
  next(action: UserAction): void;
  /** Camera tracks the adapter opened that are still live. */
  liveTracks(): number;
  /**
   * Takes the network away from the scanner, or gives it back. A fresh fixture has the network, and
   * its scanner's reader has not arrived on the device yet.
   */
  setOnline(online: boolean): void;
  dispose(): Promise<void>;
}

/** The name a read gives as its format, for each symbology. */
export const FORMAT_OF: Record<ShownCode['symbology'], string> = {
  code128: 'Code128',
  code39: 'Code39',
  ean13: 'EAN13',
  upca: 'UPCA',
  qrcode: 'QRCode',
  datamatrix: 'DataMatrix',
};

const CODES: readonly ShownCode[] = [
  { symbology: 'code128', text: 'TN-0042/a b' },
  { symbology: 'qrcode', text: 'TARNEL-0042-Ä' },
  { symbology: 'datamatrix', text: 'Lot 7 / Ä-ß' },
  { symbology: 'code39', text: 'TN-0042' },
  { symbology: 'ean13', text: '4006381333931' },
  { symbology: 'upca', text: '036000291452' },
];

function checkFailure(outcome: ScanOutcome, what: string): void {
  if (outcome.kind === 'notReady' || outcome.cameraFailure === undefined) return;
  check(
    typeof outcome.cameraFailure === 'string' && outcome.cameraFailure.trim() !== '',
    `${what}: a camera failure says why, got ${JSON.stringify(outcome.cameraFailure)}`,
  );
}

export function scannerContract(fixture: () => ScannerFixture): ContractCase[] {
  const { cases, contractCase } = casesOnFixtures(fixture);

  contractCase(
    'each code shown is read with its exact text and format, one scan after another',
    async (f) => {
      for (const code of CODES) {
        f.next({ kind: 'show', code });
        const outcome = await f.scanner.scan();
        check(outcome.kind === 'read', `${code.symbology}: expected a read, got ${JSON.stringify(outcome)}`);
        equal(
          { text: outcome.text, format: outcome.format },
          { text: code.text, format: FORMAT_OF[code.symbology] },
          code.symbology,
        );
        checkFailure(outcome, code.symbology);
        equal(f.liveTracks(), 0, `${code.symbology}: live camera tracks once read`);
      }
    },
  );

  contractCase('a scan given up is cancelled and leaves no camera on', async (f) => {
    f.next({ kind: 'cancel' });
    const outcome = await f.scanner.scan();
    equal(outcome.kind, 'cancelled', 'outcome');
    checkFailure(outcome, 'cancelled');
    equal(f.liveTracks(), 0, 'live camera tracks once cancelled');
  });

  contractCase('a picture without a code reads nothing, and the scan is given up after it', async (f) => {
    f.next({ kind: 'showNoCode' });
    const outcome = await f.scanner.scan();
    equal(outcome.kind, 'cancelled', 'outcome');
    equal(f.liveTracks(), 0, 'live camera tracks once cancelled');
  });

  contractCase('a scan asked for while one is open is cancelled at once; the open one goes on', async (f) => {
    const code: ShownCode = { symbology: 'qrcode', text: 'first' };
    f.next({ kind: 'show', code });
    const first = f.scanner.scan();
    const second = await f.scanner.scan();
    equal(second.kind, 'cancelled', 'the second scan');
    const outcome = await first;
    check(
      outcome.kind === 'read' && outcome.text === 'first',
      `the first scan: got ${JSON.stringify(outcome)}`,
    );
    f.next({ kind: 'show', code: { symbology: 'code128', text: 'after' } });
    const later = await f.scanner.scan();
    check(later.kind === 'read' && later.text === 'after', `a scan after both: got ${JSON.stringify(later)}`);
  });

  contractCase(
    'before its reader has arrived, a scan with no network is not ready and opens nothing; with the network back it reads',
    async (f) => {
      f.setOnline(false);
      const code: ShownCode = { symbology: 'code128', text: 'TN-0042' };
      f.next({ kind: 'show', code });
      for (const attempt of ['a scan', 'a scan after a prepare with no network']) {
        equal(await f.scanner.scan(), { kind: 'notReady' }, attempt);
        equal(f.liveTracks(), 0, `${attempt}: live camera tracks`);
        await f.scanner.prepare();
      }
      f.setOnline(true);
      const read = await f.scanner.scan();
      check(read.kind === 'read' && read.text === code.text, `back online: got ${JSON.stringify(read)}`);
      // The reader the scan fetched stays: no network is needed for the next one.
      f.setOnline(false);
      f.next({ kind: 'show', code: { symbology: 'qrcode', text: 'offline now' } });
      const offline = await f.scanner.scan();
      check(
        offline.kind === 'read' && offline.text === 'offline now',
        `offline again: got ${JSON.stringify(offline)}`,
      );
    },
  );

  contractCase('once prepared with the network, scans read with none', async (f) => {
    await f.scanner.prepare();
    f.setOnline(false);
    for (const code of CODES.slice(0, 2)) {
      f.next({ kind: 'show', code });
      const outcome = await f.scanner.scan();
      check(
        outcome.kind === 'read' && outcome.text === code.text,
        `${code.symbology}: got ${JSON.stringify(outcome)}`,
      );
    }
  });

  return cases;
}
