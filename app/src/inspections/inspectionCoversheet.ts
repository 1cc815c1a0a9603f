import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import type { StoredRow } from '../common/sessionState';
import { storedText } from '../common/values';
import {
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_Single_Inspection_From_InspectionTable,
  UPDATE_Inspection_SupplierTarnel_Inspection_Table,
} from '../store/sqliteconfig';
import { inspectionCoversheetPageTemplate } from '../templates/inspectionCoversheetPageTemplate';
import {
  cameraFailureText,
  COVERSHEET_CONTENT,
  CUSTOM_IDENTIFIER_FIELD,
  INSPECTION_COVERSHEET_PAGE,
  INSPECTION_SAVED_TEXT,
  INSPECTION_STEPS_PAGE,
  INSPECTIONS_PAGE,
  NO_STEPS_POPUP,
  NOT_SAVED_TEXT,
  popupButton,
  SAVE_COVERSHEET_BUTTON,
  SCAN_BUTTON,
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

/**
 * Fills the coversheet of the selected inspection: the field with its stored identifier, replacing
 * whatever it held, and the content with its checklist and who changed and made it (the names the
 * inspection row recorded). An inspection that cannot be read leaves the screen as it was.
 */
export async function showInspectionCoversheet(ctx: AppContext): Promise<void> {
  const db = ctx.app.myDb;
  if (!db) return;
  let row: StoredRow | undefined;
  await db
    .transaction(async (tx) => {
      row = (
        await tx.execute(SELECT_Single_Inspection_From_InspectionTable, [
          ctx.session._viewInspectionCoversheetInspectionId,
        ])
      ).rows[0];
    })
    .catch(() => undefined);
  if (!row) return;
  identifierField(ctx).value = storedText(row.CustomIdentifier);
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
  let steps: number | undefined;
  await db
    .transaction(async (tx) => {
      const saved = await tx.execute(UPDATE_Inspection_SupplierTarnel_Inspection_Table, [
        identifier,
        GetCurrentDateTime(),
        session._currentUserId,
        session._currentUserDisplayName,
        inspectionId,
      ]);
      if (saved.rowsAffected === 0) return;
      steps = countSteps
        ? (
            await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [
              inspectionId,
            ])
          ).rows.length
        : 0;
    })
    .catch(() => {
      steps = undefined;
    });
  if (steps === undefined) ctx.screen.notify('error', NOT_SAVED_TEXT);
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
export async function saveInspectionCoversheetDetailsAndViewSteps(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  if (!coversheetLoaded(ctx)) return;
  const steps = await saveIdentifier(ctx, true);
  if (steps === undefined) return;
  session._currentInspectionStepId = undefined;
  session._currentMasterStepId = undefined;
  if (steps > 0) ctx.screen.changePage(INSPECTION_STEPS_PAGE);
  else ctx.screen.openPopup(NO_STEPS_POPUP);
}

/**
 * "Scan": a code read replaces the field's text (nothing is saved until the coversheet is left);
 * a cancelled scan leaves the field as it was. A camera that could not be opened is said once,
 * whether or not a photo was read instead.
 */
export async function scanCustomIdentifier({
  capabilities,
  screen,
}: Pick<AppContext, 'capabilities' | 'screen'>): Promise<void> {
  const outcome = await capabilities.scanner.scan();
  if (outcome.cameraFailure !== undefined) screen.notify('error', cameraFailureText(outcome.cameraFailure));
  const field = screen.element<HTMLInputElement>(CUSTOM_IDENTIFIER_FIELD);
  // A code read while another inspection's coversheet loads belongs to none of them.
  if (outcome.kind === 'read' && !field.readOnly) field.value = outcome.text;
}

export function bindInspectionCoversheet(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onPage(INSPECTION_COVERSHEET_PAGE, 'before-show', () => {
    // Nothing of the inspection shown before stays while this one loads, so a save can never
    // give this inspection another one's identifier.
    identifierField(ctx).value = '';
    setCoversheetLoaded(ctx, false);
    screen.render(COVERSHEET_CONTENT, inspectionCoversheetPageTemplate(undefined));
    return ctx.app.updateInspectionStatusTo(2, undefined, false);
  });
  screen.onClick(INSPECTION_COVERSHEET_PAGE, SAVE_COVERSHEET_BUTTON, () =>
    ctx.app.saveInspectionCoversheetDetails(),
  );
  screen.onClick(INSPECTION_COVERSHEET_PAGE, VIEW_STEPS_BUTTON, () =>
    ctx.app.saveInspectionCoversheetDetailsAndViewSteps(),
  );
  screen.onClick(INSPECTION_COVERSHEET_PAGE, SCAN_BUTTON, () => scanCustomIdentifier(ctx));
  screen.onClick(NO_STEPS_POPUP, popupButton(NO_STEPS_POPUP, 'OK'), () => screen.closePopup(NO_STEPS_POPUP));
}
