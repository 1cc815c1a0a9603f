import { StepStatus } from '../common/statusOptions';

// The step runner's controls by the ids index.html gives them, and the texts the app writes.

export const STEP_TITLE = 'inspectionStepsPage_inspectionTitle';
export const STEP_CONTENT = 'inspectionStepsPage_content';
export const STEP_PROGRESS = 'inspectionStepsPage_progress';
export const COMMENTS_ICON = 'inspectionStep_CustomComments';
export const PREVIOUS_BUTTON = 'gotoPreviousStepButton';
export const NEXT_BUTTON = 'gotoNextStepButton';
export const STEP_LIST_BUTTON = 'inspectionStepsListButton';
export const STEP_LIST_CONTENT = 'inspectionStepsListPopup_content';
export const STEP_LIST_CLOSE_BUTTON = 'inspectionStepsListPopup_CloseButton';
export const PICTURE_FRAME = 'inspectionStepsPage_PictureFrame';
export const PICTURE_IMAGE = 'inspectionStepsPage_PictureImage';
export const PICTURE_CAPTION = 'inspectionStepsPage_PictureCaption';
export const PICTURE_CLOSE_BUTTON = 'inspectionStepsPage_PicturePopup_CloseButton';
export const NOTES_TEXT = 'popupInspectionStepCustomComments_Text';
export const NOTES_DRAFT_MARK = 'popupInspectionStepCustomComments_draftMark';
export const NOTES_SAVE_BUTTON = 'popupInspectionStepCustomComments_SaveButton';
export const NOTES_CANCEL_BUTTON = 'popupInspectionStepCustomComments_CancelButton';
export const END_RESCIND_BUTTON = 'inspectionStepsPage_UpdateInspectionStatus_Popup_RescindButton';
export const END_FINISH_BUTTON = 'inspectionStepsPage_UpdateInspectionStatus_Popup_FinishButton';
export const END_LATER_BUTTON = 'inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton';
export const END_SUMMARY = 'inspectionStepsPage_UpdateInspectionStatus_Summary';
export const RESCIND_CONFIRM_BUTTON = 'inspectionStepsPage_RescindInspection_Popup_RescindButton';
export const RESCIND_CANCEL_BUTTON = 'inspectionStepsPage_RescindInspection_Popup_CancelButton';

/** The five status buttons, left to right, with the code each stores. */
export const STATUS_BUTTONS = [
  { id: 'inspectionStepStatus_OKButton', code: StepStatus.OK },
  { id: 'inspectionStepStatus_REJECTButton', code: StepStatus.Rejected },
  { id: 'inspectionStepStatus_REWORKEDButton', code: StepStatus.Reworked },
  { id: 'inspectionStepStatus_NAButton', code: StepStatus.NotApplicable },
  { id: 'inspectionStepStatus_NOTSTARTEDButton', code: StepStatus.NotStarted },
] as const;

/** Class of the notes icon while the shown step has notes: drawn in the highlight colour. */
export const HIGHLIGHT_CLASS = 'is-highlighted';

/** The colour of the step list for every code but the four it names. */
export const OTHER_STATUS_COLOUR = '#888888';

export const STEP_NOT_SAVED_TEXT = 'The step could not be saved.';
export const NOTES_SAVED_TEXT = 'Notes saved';
