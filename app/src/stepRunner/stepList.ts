import type { AppContext } from '../app';
import { GetStepStatusColorById, StepStatusTextOrNotStarted } from '../common/statusOptions';
import { storedId, storedText } from '../common/values';
import { POPUPS } from '../screen/screenIds';
import { SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table } from '../store/sqliteconfig';
import { readToEnd } from '../store/storedWork';
import {
  inspectionStepListPopupTemplate,
  STEP_LIST_BUTTON_CLASS,
  type InspectionStepListEntry,
} from '../templates/inspectionStepListPopupTemplate';
import { shownStepOf } from './shownStep';
import { OTHER_STATUS_COLOUR, STEP_LIST_CLOSE_BUTTON, STEP_LIST_CONTENT } from './stepScreens';

const STEP_LIST_POPUP = POPUPS.inspectionStepsListPopup;

// Each status's mark on its step's button, by the status's text, so that the list reads without
// colour; a step not started (empty text and codes the table does not name among them) has the dash.
const NOT_STARTED_MARK = '–';
const STATUS_MARKS: ReadonlyMap<string, string> = new Map([
  ['OK', '✓'],
  ['Rejected', '✗'],
  ['Reworked', 'R'],
  ['N/A', 'NA'],
]);

/** "Select": the inspection's steps in display order, each coloured by its status, in the popup. */
export async function loadInspectionStepsList(ctx: AppContext): Promise<void> {
  const read = await readToEnd(ctx.app.myDb, async (tx) => {
    const steps = await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [
      ctx.session._viewInspectionCoversheetInspectionId,
    ]);
    const current = shownStepOf(ctx).stepId;
    return steps.rows.flatMap((row): InspectionStepListEntry[] => {
      const StepId = storedId(row.id);
      const StepNumber = storedId(row.StepNumber);
      if (StepId === undefined || StepNumber === undefined) return [];
      const StepStatusText = StepStatusTextOrNotStarted(row.Status);
      return [
        {
          StepId,
          StepNumber,
          // Empty text, and any code the table does not name, are drawn as not started.
          StepStatusColor: GetStepStatusColorById(row.Status) ?? OTHER_STATUS_COLOUR,
          StepStatusText,
          StepStatusMark: STATUS_MARKS.get(StepStatusText) ?? NOT_STARTED_MARK,
          IsCurrent: StepId === current,
          HasInspectorComments: storedText(row.InspectorComments) !== '',
        },
      ];
    });
  });
  if (!read.ok) return;
  ctx.screen.render(STEP_LIST_CONTENT, inspectionStepListPopupTemplate({ stepList: read.value }));
  ctx.screen.openPopup(STEP_LIST_POPUP);
}

/** A step's button: that step becomes current, and the list's closing shows it. */
export function ViewInspectionStepDetails(
  ctx: AppContext,
  inspectionStepId: number,
  stepNumber: number,
): void {
  ctx.session._currentInspectionStepId = inspectionStepId;
  ctx.session._currentInspectionStepNumber = stepNumber;
  ctx.screen.closePopup(STEP_LIST_POPUP);
}

/** The list's buttons are rebuilt with every opening, so they are bound once at its content. */
export function bindStepList(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onCardPress(
    STEP_LIST_POPUP,
    STEP_LIST_CONTENT,
    { card: STEP_LIST_BUTTON_CLASS, ids: { stepId: 'id', stepNumber: 'id' } },
    ({ stepId, stepNumber }) => ctx.app.ViewInspectionStepDetails(stepId, stepNumber),
  );
  // Each time before it is placed, the list may take the window's height but 60 pixels, and
  // scrolls inside that.
  screen.onPopup(STEP_LIST_POPUP, 'before-position', () => {
    const popup = screen.element(STEP_LIST_POPUP);
    const height = screen.document.defaultView?.innerHeight ?? 0;
    popup.style.maxHeight = `${Math.max(height - 60, 0)}px`;
    popup.style.overflowY = 'auto';
  });
  screen.onClick(STEP_LIST_POPUP, STEP_LIST_CLOSE_BUTTON, () => screen.closePopup(STEP_LIST_POPUP));
  // Whether or not a step was chosen, the current step is drawn again: a change of step that the
  // notes icon waits for, like the taps'.
  screen.onPopup(STEP_LIST_POPUP, 'after-close', () =>
    shownStepOf(ctx).change(() => ctx.app.getCurrentInspectionStepIdAndloadInspectionStepDetails()),
  );
}
