import { PAGES, POPUPS } from '../screen/screenIds';

// The inspector's screens and popups (from the one table of screen ids), their controls by the ids
// index.html gives them, and the texts the app writes into them.

export const HOME_PAGE = PAGES.homePage;
export const INSPECTOR_LOGIN_PAGE = PAGES.inspectorLoginPage;
export const INSPECTIONS_PAGE = PAGES.inspectionsPage;
export const SELECT_INSPECTION_PAGE = PAGES.selectInspectionPage;
export const INSPECTION_COVERSHEET_PAGE = PAGES.inspectionCoversheetPage;
export const INSPECTION_STEPS_PAGE = PAGES.inspectionStepsPage;

export const INVALID_CREDENTIALS_POPUP = POPUPS.popupInvalidInspectorCredentials;
export const LOGOUT_POPUP = POPUPS.inspectionsPage_logout_popup;
export const RESCIND_POPUP = POPUPS.inspectionsPage_RescindInspection_Popup;
export const FINISH_POPUP = POPUPS.inspectionsPage_FinishInspection_Popup;
export const CREATING_POPUP = POPUPS.pleaseWait_CreatingNewInspection_Popup;
export const NO_STEPS_POPUP = POPUPS.popupNoMasterInspectionSteps;

export const INSPECTOR_ID_FIELD = 'inspector_userId';
export const INSPECTOR_PASSWORD_FIELD = 'inspector_password';
export const INSPECTOR_LOGIN_BUTTON = 'inspectorLoginButton';
export const INVALID_CREDENTIALS_MESSAGE = 'popupInvalidInspectorCredentials_Message';
export const LOGOUT_LINK = 'inspector_logout_link';
export const INSPECTIONS_CONTENT = 'inspectionsPage_content';
export const SELECT_INSPECTION_CONTENT = 'selectInspectionPage_content';
export const COVERSHEET_CONTENT = 'inspectionCoversheetPage_content';
export const CUSTOM_IDENTIFIER_FIELD = 'inspectionCoversheetPage_inputCustomIdentifier';
export const IDENTIFIER_DRAFT_MARK = 'inspectionCoversheetPage_draftMark';
export const RESUME_STEPS_BUTTON = 'resumeInspectionStepsButton';
export const resumeText = (stepNumber: number) => `RESUME AT STEP ${stepNumber}`;
export const SCAN_BUTTON = 'scanBarcodeButton';
export const SAVE_COVERSHEET_BUTTON = 'saveInspectionCoversheetDetailsButton';
export const VIEW_STEPS_BUTTON = 'viewInspectionStepsButton';

/** A popup's buttons are named after it: "{popupId}_{name}Button". */
export const popupButton = (popupId: string, name: string): string => `${popupId}_${name}Button`;

export const EMPTY_CREDENTIALS_TEXT = 'Please enter your User Id and password';
export const signInWaitText = (seconds: number): string =>
  `Too many failed sign-in attempts. Please wait ${seconds} seconds.`;
export const NO_INSPECTOR_ACCOUNTS_TEXT =
  'No inspector accounts are on this device yet. Please ask your administrator to sign in first.';
export const unauthorizedText = (id: string): string =>
  `Unauthorized: [${id}] is not authorized to access the Inspector view.  Please try again or contact your Administrator.`;
export const LOGGED_OUT_TEXT = 'You have been successfully logged out';
export const welcomeText = (displayName: string, count: number): string =>
  `Welcome, ${displayName}. Inspection List [Count: ${count}]`;
export const INSPECTION_SAVED_TEXT = 'Inspection details saved successfully';
export const NOT_CREATED_TEXT = 'The inspection could not be created.';
export const NOT_SAVED_TEXT = 'The inspection could not be saved.';
export const cameraFailureText = (reason: string): string => `The camera could not be opened: ${reason}`;
export const SCANNER_NOT_READY_TEXT = 'The scanner is not ready yet. Please connect to the network once.';
