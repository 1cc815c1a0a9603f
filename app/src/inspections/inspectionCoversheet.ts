import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { InspectionStatus } from '../common/statusOptions';
import { storedId, storedText } from '../common/values';
import { draftWriterOf, IDENTIFIER_DRAFT, type DraftWriter } from '../store/draftWriter';
import {
  DELETE_Draft_From_InspectionDraft_Table,
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_Draft_From_InspectionDraft_Table,
  SELECT_ShownStep_From_InspectionShownStep_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  UPDATE_Inspection_SupplierTarnel_Inspection_Table,
} from '../store/sqliteconfig';
import type { RowOf } from '../store/statement';
import { readToEnd, writeInTransaction } from '../store/storedWork';
import { inspectionCoversheetPageTemplate } from '../templates/inspectionCoversheetPageTemplate';
import {
  cameraFailureText,
  COVERSHEET_CONTENT,
  CUSTOM_IDENTIFIER_FIELD,
  IDENTIFIER_DRAFT_MARK,
  INSPECTION_COVERSHEET_PAGE,
  INSPECTION_SAVED_TEXT,
  INSPECTION_STEPS_PAGE,
  INSPECTIONS_PAGE,
  NO_STEPS_POPUP,
  NOT_SAVED_TEXT,
  popupButton,
  RESUME_STEPS_BUTTON,
  resumeText,
  SAVE_COVERSHEET_BUTTON,
  SCAN_BUTTON,
  SCANNER_NOT_READY_TEXT,
  VIEW_STEPS_BUTTON,
} from './inspectionScreens';

const identifierField = (ctx: AppContext) => ctx.screen.element<HTMLInputElement>(CUSTOM_IDENTIFIER_FIELD);

/**
 * The field takes typing and scans only once the stored identifier has been put in it: until then a
 * typed or scanned text would be overwritten by the stored one, and a save would store the field's
 * empty placeholder value over it.
 */
function setCoversheetLoaded(ctx: AppContext, loaded: boolean): void {
  identifierField(ctx).readOnly = !loaded;
  ctx.screen.element<HTMLButtonElement>(SCAN_BUTTON).disabled = !loaded;
}

const coversheetLoaded = (ctx: AppContext): boolean => !identifierField(ctx).readOnly;

const drafts = (ctx: AppContext): DraftWriter => draftWriterOf(ctx, () => ctx.app.myDb, ctx.screen.clock);

/** "Not saved yet" under the field, while it holds text that was typed or scanned and not saved. */
function markUnsaved(ctx: AppContext, unsaved: boolean): void {
  ctx.screen.element(IDENTIFIER_DRAFT_MARK).hidden = !unsaved;
}

// The step the resume button of each app's coversheet enters at: the step last shown of the
// inspection loaded, unless that is the step "CONTINUE" enters at.
const resumeAt = new WeakMap<AppContext, { readonly stepId: number; readonly stepNumber: number }>();

/** Offers "RESUME AT STEP {n}" for the kept step row, or hides the button. */
function offerResume(
  ctx: AppContext,
  kept: RowOf<typeof SELECT_ShownStep_From_InspectionShownStep_Table> | undefined,
): void {
  const button = ctx.screen.element<HTMLButtonElement>(RESUME_STEPS_BUTTON);
  const stepId = storedId(kept?.id);
  const stepNumber = storedId(kept?.StepNumber);
  if (stepId === undefined || stepNumber === undefined || stepId === storedId(kept?.FirstStepId)) {
    resumeAt.delete(ctx);
    button.hidden = true;
    return;
  }
  resumeAt.set(ctx, { stepId, stepNumber });
  button.textContent = resumeText(stepNumber);
  button.hidden = false;
}

/** The field's text is kept as a draft of the inspection whose coversheet is loaded, as it changes. */
function identifierTyped(ctx: AppContext): void {
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  if (!coversheetLoaded(ctx) || inspectionId === undefined) return;
  drafts(ctx).typed({ inspectionId, stepId: IDENTIFIER_DRAFT }, identifierField(ctx).value);
  markUnsaved(ctx, true);
}

/**
 * Fills the coversheet of the selected inspection: the field with its stored identifier, replacing
 * whatever it held (or with the text typed and not saved, marked so), and the content with its
 * checklist and who changed and made it (the names the inspection row recorded). An inspection that
 * cannot be read leaves the screen as it was.
 */
export async function showInspectionCoversheet(ctx: AppContext): Promise<void> {
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  const read = await readToEnd(ctx.app.myDb, async (tx) => {
    const inspection = tx.execute(SELECT_Single_Inspection_From_InspectionTable, [inspectionId]);
    const typed = tx.execute(SELECT_Draft_From_InspectionDraft_Table, [inspectionId, IDENTIFIER_DRAFT]);
    const shown = tx.execute(SELECT_ShownStep_From_InspectionShownStep_Table, [inspectionId, inspectionId]);
    return {
      row: (await inspection).rows[0],
      draft: (await typed).rows[0],
      kept: (await shown).rows[0],
    };
  });
  if (!read.ok || !read.value.row) return;
  const { row, draft, kept } = read.value;
  identifierField(ctx).value = storedText(draft ? draft.DraftText : row.CustomIdentifier);
  markUnsaved(ctx, draft !== undefined);
  offerResume(ctx, kept);
  setCoversheetLoaded(ctx, true);
  ctx.screen.render(
    COVERSHEET_CONTENT,
    inspectionCoversheetPageTemplate({
      Title: storedText(row.Title),
      Description: storedText(row.Description),
      LastUpdatedByDisplayName: storedText(row.LastUpdatedByDisplayName),
      LastUpdatedDate: storedText(row.LastUpdatedDate),
      CreatedByDisplayName: storedText(row.CreatedByDisplayName),
      CreatedDate: storedText(row.CreatedDate),
    }),
  );
}

/**
 * Stores the field's identifier as typed (no trimming, no limit) with the time and the signed-in
 * user; with `countSteps`, then counts the inspection's steps in the same transaction. Resolves
 * with the count (0 unless counted), or undefined, said on the screen, when nothing was stored:
 * the inspection is gone or a statement failed.
 */
async function saveIdentifier(ctx: AppContext, countSteps: boolean): Promise<number | undefined> {
  const db = ctx.app.myDb;
  if (!db) return undefined;
  const { session } = ctx;
  const identifier = identifierField(ctx).value;
  const inspectionId = session._viewInspectionCoversheetInspectionId;
  // A draft still waiting is written first, so that a save that fails leaves it kept.
  drafts(ctx).flush();
  const saved = await writeInTransaction(db, async (tx) => {
    const updated = await tx.execute(UPDATE_Inspection_SupplierTarnel_Inspection_Table, [
      identifier,
      GetCurrentDateTime(),
      session._currentUserId,
      session._currentUserDisplayName,
      inspectionId,
    ]);
    if (updated.rowsAffected === 0) return undefined;
    void tx.execute(DELETE_Draft_From_InspectionDraft_Table, [inspectionId, IDENTIFIER_DRAFT]);
    if (!countSteps) return 0;
    return (
      await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId])
    ).rows.length;
  });
  const steps = saved.ok ? saved.value : undefined;
  if (steps === undefined) ctx.screen.notify('error', NOT_SAVED_TEXT);
  else markUnsaved(ctx, false);
  return steps;
}

/**
 * The back arrow: saves, says so, and returns to the list, whose show rebuilds it. A coversheet whose
 * inspection never loaded has nothing to save and only returns.
 */
export async function saveInspectionCoversheetDetails(ctx: AppContext): Promise<void> {
  if (!coversheetLoaded(ctx)) {
    ctx.screen.changePage(INSPECTIONS_PAGE);
    return;
  }
  if ((await saveIdentifier(ctx, false)) === undefined) return;
  ctx.screen.notify('success', INSPECTION_SAVED_TEXT);
  ctx.screen.changePage(INSPECTIONS_PAGE);
}

/**
 * "CONTINUE": saves without a word, resets the step selection so the steps start at the first,
 * and enters them; an inspection without steps gets the no-steps popup and stays here. Nothing
 * happens before the inspection has loaded.
 */
export function saveInspectionCoversheetDetailsAndViewSteps(ctx: AppContext): Promise<void> {
  return saveAndEnterSteps(ctx, undefined);
}

/**
 * "RESUME AT STEP {n}": saves as "CONTINUE" does and enters the steps at the step the button
 * offered, the one last shown of this inspection. Nothing happens while none is offered.
 */
export async function saveInspectionCoversheetDetailsAndResumeSteps(ctx: AppContext): Promise<void> {
  const at = resumeAt.get(ctx);
  if (at) await saveAndEnterSteps(ctx, at);
}

async function saveAndEnterSteps(
  ctx: AppContext,
  at: { readonly stepId: number; readonly stepNumber: number } | undefined,
): Promise<void> {
  const { session } = ctx;
  if (!coversheetLoaded(ctx)) return;
  const steps = await saveIdentifier(ctx, true);
  if (steps === undefined) return;
  session._currentInspectionStepId = at?.stepId;
  session._currentInspectionStepNumber = at?.stepNumber;
  if (steps > 0) ctx.screen.changePage(INSPECTION_STEPS_PAGE);
  else ctx.screen.openPopup(NO_STEPS_POPUP);
}

/**
 * "Scan": a code read replaces the field's text (nothing is saved until the coversheet is left);
 * a cancelled scan leaves the field as it was. A camera that could not be opened is said once,
 * whether or not a photo was read instead. A scanner whose reader has not arrived yet, with no
 * network, says so once and leaves the field to typing.
 */
export async function scanCustomIdentifier(ctx: AppContext): Promise<void> {
  const { capabilities, screen } = ctx;
  const outcome = await capabilities.scanner.scan();
  if (outcome.kind === 'notReady') {
    screen.notify('error', SCANNER_NOT_READY_TEXT);
    return;
  }
  if (outcome.cameraFailure !== undefined) screen.notify('error', cameraFailureText(outcome.cameraFailure));
  const field = screen.element<HTMLInputElement>(CUSTOM_IDENTIFIER_FIELD);
  // A code read while another inspection's coversheet loads belongs to none of them.
  if (outcome.kind !== 'read' || field.readOnly) return;
  field.value = outcome.text;
  // Kept as typed text is: not saved until the coversheet is left.
  identifierTyped(ctx);
}

export function bindInspectionCoversheet(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onPage(INSPECTION_COVERSHEET_PAGE, 'before-show', () => {
    // Nothing of the inspection shown before stays while this one loads, so a save can never
    // give this inspection another one's identifier; its draft still waiting is kept as its own.
    drafts(ctx).flush();
    identifierField(ctx).value = '';
    markUnsaved(ctx, false);
    offerResume(ctx, undefined);
    setCoversheetLoaded(ctx, false);
    screen.render(COVERSHEET_CONTENT, inspectionCoversheetPageTemplate(undefined));
    return ctx.app.updateInspectionStatusTo(InspectionStatus.Started, undefined, false);
  });
  screen.onClick(INSPECTION_COVERSHEET_PAGE, SAVE_COVERSHEET_BUTTON, () =>
    ctx.app.saveInspectionCoversheetDetails(),
  );
  screen.onClick(INSPECTION_COVERSHEET_PAGE, VIEW_STEPS_BUTTON, () =>
    ctx.app.saveInspectionCoversheetDetailsAndViewSteps(),
  );
  screen.onClick(INSPECTION_COVERSHEET_PAGE, RESUME_STEPS_BUTTON, () =>
    ctx.app.saveInspectionCoversheetDetailsAndResumeSteps(),
  );
  screen.onClick(INSPECTION_COVERSHEET_PAGE, SCAN_BUTTON, () => scanCustomIdentifier(ctx));
  screen.onInput(INSPECTION_COVERSHEET_PAGE, CUSTOM_IDENTIFIER_FIELD, () => identifierTyped(ctx));
  screen.onClick(NO_STEPS_POPUP, popupButton(NO_STEPS_POPUP, 'OK'), () => screen.closePopup(NO_STEPS_POPUP));
}
