import type { AppContext, Feature } from '../app';
import { PAGES, POPUPS } from '../screen/screenIds';
import {
  cancelInspectorComments,
  getInspectorComments,
  notesLeft,
  notesTyped,
  saveInspectorComments,
} from './inspectorNotes';
import {
  clearStepScreen,
  getCurrentInspectionStepIdAndloadInspectionStepDetails,
  getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber,
  gotoNextStep,
  gotoPreviousStep,
  loadInspectionStepDetails,
  showStepsTitle,
} from './stepDetails';
import { bindStepList, loadInspectionStepsList, ViewInspectionStepDetails } from './stepList';
import { shownStepOf } from './shownStep';
import { bindStepPictures } from './stepPictures';
import type { StepRunnerOperations } from './stepRunnerOperations';
import {
  COMMENTS_ICON,
  END_FINISH_BUTTON,
  END_LATER_BUTTON,
  END_RESCIND_BUTTON,
  END_SUMMARY,
  NEXT_BUTTON,
  NOTES_CANCEL_BUTTON,
  NOTES_SAVE_BUTTON,
  NOTES_TEXT,
  PREVIOUS_BUTTON,
  RESCIND_CANCEL_BUTTON,
  RESCIND_CONFIRM_BUTTON,
  STATUS_BUTTONS,
  STEP_LIST_BUTTON,
} from './stepScreens';
import { updateStepStatus } from './stepStatus';
import { InspectionStatus } from '../common/statusOptions';
import { SUMMARY_STEP_BUTTON_CLASS } from '../templates/inspectionStepsSummaryTemplate';

const STEPS_PAGE = PAGES.inspectionStepsPage;
const END_POPUP = POPUPS.inspectionStepsPage_UpdateInspectionStatus_Popup;
const RESCIND_POPUP = POPUPS.inspectionStepsPage_RescindInspection_Popup;

/** "Save" of the notes: a tap that arrives while the last one's save is under way is ignored. */
function oneSaveAtATime(work: () => Promise<void>): () => Promise<void> | undefined {
  let running: Promise<void> | undefined;
  return () => {
    if (running) return undefined;
    running = work().finally(() => {
      running = undefined;
    });
    return running;
  };
}

function bindStepRunner(ctx: AppContext): void {
  const { screen, app } = ctx;
  const shown = shownStepOf(ctx);
  screen.onPage(STEPS_PAGE, 'before-show', () => {
    // Nothing of the inspection shown before stays while this one's steps load.
    clearStepScreen(ctx);
    void showStepsTitle(ctx);
    return shown.change(() => app.getCurrentInspectionStepIdAndloadInspectionStepDetails());
  });

  // The status buttons, "Prev" and "Next" each move the screen to another step: one at a time, and
  // none in the first moments of a new step (see shownStep.ts).
  for (const { id, code } of STATUS_BUTTONS) {
    screen.onClick(
      STEPS_PAGE,
      id,
      shown.tap(() => app.updateStepStatus(code)),
    );
  }
  screen.onClick(
    STEPS_PAGE,
    NEXT_BUTTON,
    shown.tap(() => app.gotoNextStep()),
  );
  screen.onClick(
    STEPS_PAGE,
    PREVIOUS_BUTTON,
    shown.tap(() => app.gotoPreviousStep()),
  );

  screen.onClick(STEPS_PAGE, STEP_LIST_BUTTON, () => app.loadInspectionStepsList());
  bindStepList(ctx);
  bindStepPictures(ctx);

  screen.onClick(STEPS_PAGE, COMMENTS_ICON, () => app.getInspectorComments());
  screen.onClick(
    POPUPS.popupInspectionStepCustomComments,
    NOTES_SAVE_BUTTON,
    oneSaveAtATime(() => app.saveInspectorComments()),
  );
  screen.onClick(POPUPS.popupInspectionStepCustomComments, NOTES_CANCEL_BUTTON, () =>
    cancelInspectorComments(ctx),
  );
  screen.onInput(POPUPS.popupInspectionStepCustomComments, NOTES_TEXT, () => notesTyped(ctx));
  screen.onPopup(POPUPS.popupInspectionStepCustomComments, 'after-close', () => notesLeft(ctx));

  // Once the status is stored the inspections list shows it; a status that is not stored leaves the
  // steps on the screen with the error.
  // "Rescind" asks first, as the list's RESCIND does; "Cancel" goes back to the popup it came from.
  screen.onClick(END_POPUP, END_RESCIND_BUTTON, () => screen.openPopup(RESCIND_POPUP));
  screen.onClick(RESCIND_POPUP, RESCIND_CONFIRM_BUTTON, () =>
    app.updateInspectionStatusTo(InspectionStatus.Rescinded, RESCIND_POPUP, true),
  );
  screen.onClick(RESCIND_POPUP, RESCIND_CANCEL_BUTTON, () => screen.openPopup(END_POPUP));
  // A step of the summary not answered yet: the popup closes and that step shows, a move like a tap's.
  screen.onCardPress(
    END_POPUP,
    END_SUMMARY,
    { card: SUMMARY_STEP_BUTTON_CLASS, ids: { stepNumber: 'id' } },
    ({ stepNumber }) =>
      shown.tap(async () => {
        screen.closePopup(END_POPUP);
        await app.getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(stepNumber);
      })(),
  );
  screen.onClick(END_POPUP, END_FINISH_BUTTON, () =>
    app.updateInspectionStatusTo(InspectionStatus.Finished, END_POPUP, true),
  );
  screen.onClick(END_POPUP, END_LATER_BUTTON, () => screen.closePopup(END_POPUP));
}

/** The step runner: one step of an inspection at a time, the step list, notes and the end of the steps. */
export const stepRunnerFeature: Feature<StepRunnerOperations> = {
  name: 'stepRunner',
  createOperations: (ctx): StepRunnerOperations => ({
    getCurrentInspectionStepIdAndloadInspectionStepDetails: () =>
      getCurrentInspectionStepIdAndloadInspectionStepDetails(ctx),
    loadInspectionStepDetails: () => loadInspectionStepDetails(ctx),
    getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber: (stepNumber) =>
      getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(ctx, stepNumber),
    updateStepStatus: (stepStatusValue) => updateStepStatus(ctx, stepStatusValue),
    gotoNextStep: () => gotoNextStep(ctx),
    gotoPreviousStep: () => gotoPreviousStep(ctx),
    loadInspectionStepsList: () => loadInspectionStepsList(ctx),
    ViewInspectionStepDetails: (inspectionStepId, stepNumber) =>
      ViewInspectionStepDetails(ctx, inspectionStepId, stepNumber),
    getInspectorComments: () => getInspectorComments(ctx),
    saveInspectorComments: () => saveInspectorComments(ctx),
  }),
  bind: bindStepRunner,
};
