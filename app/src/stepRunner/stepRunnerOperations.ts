import type { StepStatus } from '../common/statusOptions';

/**
 * The operations of the step runner: one step of the selected inspection at a time, its status set
 * with one tap, the moves by step number, the step list, and the inspector's notes. Each reports
 * its own failures on the screen and never rejects; each resolves once what it changed is drawn.
 */
export interface StepRunnerOperations {
  /** Picks the step with the lowest display order when none is current, then shows the current step. */
  getCurrentInspectionStepIdAndloadInspectionStepDetails(): Promise<void>;
  /** Shows the current step: its details, and the notes icon's highlight. */
  loadInspectionStepDetails(): Promise<void>;
  /** Makes the step with that number current and shows it; a number no step carries does nothing. */
  getInspectionStepIdAndLoadInspectionStepDetailsFromStepNumber(stepNumber: number): Promise<void>;
  /**
   * Stores the status (one of the step status codes) of the current step with the
   * signed-in user and the time, then moves on as "Next" does. A status that cannot be stored is
   * said, and the step stays on the screen.
   */
  updateStepStatus(stepStatusValue: StepStatus): Promise<void>;
  /** The step numbered one higher, or past the last the end-of-steps popup over the last step. */
  gotoNextStep(): Promise<void>;
  /** The step numbered one lower, or before the first the coversheet. */
  gotoPreviousStep(): Promise<void>;
  /** Fills and opens the step list: every step in display order, coloured by its status. */
  loadInspectionStepsList(): Promise<void>;
  /** A step list button: makes that step current and closes the list, whose closing shows it. */
  ViewInspectionStepDetails(inspectionStepId: number, stepNumber: number): void;
  /**
   * Opens the notes popup with the notes of the step on the screen; while a step change is under
   * way, once it has drawn its step. The popup belongs to that step until it opens again.
   */
  getInspectorComments(): Promise<void>;
  /**
   * Stores the notes popup's text as typed (empty text removes the notes) on the step the popup
   * opened on, whatever step is shown behind it, then closes it. Notes that cannot be stored are
   * said, and the popup stays open with the text.
   */
  saveInspectorComments(): Promise<void>;
}
