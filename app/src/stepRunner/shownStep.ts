import type { AppContext } from '../app';

/**
 * How long after a new step appears a tap of a status button, "Prev" or "Next" is still taken for
 * the tail of a double tap meant for the step before. A person's double tap lands 100 to 250 ms
 * apart, while the work between the two taps takes a few tens of milliseconds: without the pause
 * the second tap would store a status on a step the inspector never saw.
 */
export const NEW_STEP_PAUSE_MS = 300;

/**
 * The step on the steps screen of one app, and the step change under way. A step counts as new when
 * it is drawn in place of another one or on an emptied screen (the first step on entering); a
 * redraw of the step already shown (under the end-of-steps popup, after the step list closed on it)
 * is not new and starts no pause.
 */
export interface ShownStep {
  /** The local id of the step drawn last; undefined while the screen is empty. */
  readonly stepId: number | undefined;
  /** Called with each step drawn. */
  drawn(stepId: number | undefined): void;
  /** Called when the screen is emptied: whatever step is drawn next is new. */
  cleared(): void;
  /**
   * Runs a step change that no tap asked for (entering the screen, the step list closing), so that
   * `settled` waits for it as well. Resolves when it has ended.
   */
  change(work: () => Promise<void>): Promise<void>;
  /**
   * A tap handler for a control that moves to another step: the tap is ignored (resolving
   * undefined) while a step change is under way, or less than `NEW_STEP_PAUSE_MS` after a new step
   * appeared; otherwise `work` runs as the change under way.
   */
  tap(work: () => Promise<void>): () => Promise<void> | undefined;
  /** Resolves once no step change is under way, the step it moved to drawn. */
  settled(): Promise<void>;
}

function createShownStep(ctx: AppContext): ShownStep {
  const { clock } = ctx.screen;
  let stepId: number | undefined;
  let appearedAt: number | undefined;
  let underWay: Promise<void> | undefined;

  const run = (work: () => Promise<void>): Promise<void> => {
    const ended = (): void => {
      if (underWay === running) underWay = undefined;
    };
    // Operations never reject; should one do so all the same, the change is still over.
    const running: Promise<void> = work().then(ended, ended);
    underWay = running;
    return running;
  };

  return {
    get stepId() {
      return stepId;
    },
    drawn(drawnId) {
      if (drawnId === stepId) return;
      stepId = drawnId;
      appearedAt = clock.now();
    },
    cleared() {
      stepId = undefined;
    },
    change: run,
    tap: (work) => () => {
      if (underWay) return undefined;
      // The clock tells the time of day, which the device may set back: a step that seems to have
      // appeared in the future is taken as long shown, so a clock set back never blocks the taps.
      const since = appearedAt === undefined ? Infinity : clock.now() - appearedAt;
      if (since >= 0 && since < NEW_STEP_PAUSE_MS) return undefined;
      return run(work);
    },
    async settled() {
      // Another change may begin while one is awaited, so wait until none is left.
      while (underWay) await underWay;
    },
  };
}

const shownSteps = new WeakMap<AppContext, ShownStep>();

/** The shown step of the app `ctx` belongs to, made at its first use. */
export function shownStepOf(ctx: AppContext): ShownStep {
  let shown = shownSteps.get(ctx);
  if (!shown) {
    shown = createShownStep(ctx);
    shownSteps.set(ctx, shown);
  }
  return shown;
}
