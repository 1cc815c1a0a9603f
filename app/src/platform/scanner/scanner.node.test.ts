import { test } from 'vitest';
import type { ScanOutcome } from './scanner';
import type { UserAction } from './scanner.contract';
import { FORMAT_OF, scannerContract } from './scanner.contract';
import { createScriptedScanner } from './scanner.node';

// The scripted double has no camera and no reader: what the user would do is scripted as its outcome.
const fixture = () => {
  const outcomes: ScanOutcome[] = [];
  return {
    scanner: createScriptedScanner(outcomes),
    next: (action: UserAction) =>
      void outcomes.push(
        action.kind === 'show'
          ? { kind: 'read', text: action.code.text, format: FORMAT_OF[action.code.symbology] }
          : { kind: 'cancelled' },
      ),
    liveTracks: () => 0,
    dispose: () => Promise.resolve(),
  };
};

for (const contractCase of scannerContract(fixture)) test(contractCase.name, contractCase.run);
