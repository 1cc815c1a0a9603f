import { test } from 'vitest';
import type { ScanOutcome } from './scanner';
import type { UserAction } from './scanner.contract';
import { FORMAT_OF, scannerContract } from './scanner.contract';
import { createScriptedScanner } from './scanner.node';

// The scripted double has no camera and no reader: what the user would do is scripted as its
// outcome, and its reader arrives as the web adapter's does, by a scan or a prepare with the network.
const fixture = () => {
  const outcomes: ScanOutcome[] = [];
  const scanner = createScriptedScanner(outcomes, { readerArrived: false });
  return {
    scanner,
    next: (action: UserAction) =>
      void outcomes.push(
        action.kind === 'show'
          ? { kind: 'read', text: action.code.text, format: FORMAT_OF[action.code.symbology] }
          : { kind: 'cancelled' },
      ),
    liveTracks: () => 0,
    setOnline: (online: boolean) => {
      scanner.online = online;
    },
    dispose: () => Promise.resolve(),
  };
};

for (const contractCase of scannerContract(fixture)) test(contractCase.name, contractCase.run);
