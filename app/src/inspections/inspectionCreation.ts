import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { InspectionStatus, StepStatus } from '../common/statusOptions';
import { storedId, storedText } from '../common/values';
import {
  INSERT_Into_InspectionStep_Table,
  INSERT_MasterInspection_Into_Inspection_Table,
  SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table,
  SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table,
  SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table,
  UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table,
} from '../store/sqliteconfig';
import { noDatabase, readToEnd, writeInTransaction } from '../store/storedWork';
import {
  SELECT_CHECKSHEET_BUTTON_CLASS,
  selectInspectionPageTemplate,
} from '../templates/selectInspectionPageTemplate';
import {
  CREATING_POPUP,
  INSPECTION_COVERSHEET_PAGE,
  NOT_CREATED_TEXT,
  SELECT_INSPECTION_CONTENT,
  SELECT_INSPECTION_PAGE,
} from './inspectionScreens';

/** Every checklist on the device, in stored order, whatever its active flag. */
export async function loadSelectInspectionList(ctx: AppContext): Promise<void> {
  const read = await readToEnd(
    ctx.app.myDb,
    async (tx) => (await tx.execute(SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table)).rows,
  );
  if (!read.ok) return;
  const rows = read.value;
  // A checklist row without a usable id could not be chosen: it gets no card.
  const availableChecksheetList = rows.flatMap((row) => {
    const MasterInspectionId = storedId(row.MasterInspectionId);
    return MasterInspectionId === undefined ? [] : [{ Title: storedText(row.Title), MasterInspectionId }];
  });
  const record = { hasDownloadedChecklist: rows.length > 0, availableChecksheetList };
  ctx.screen.render(SELECT_INSPECTION_CONTENT, selectInspectionPageTemplate(record));
}

/** A checklist card's "SELECT": creation starts once the creating popup has opened. */
export function CreateInspection(
  { session, screen }: Pick<AppContext, 'session' | 'screen'>,
  masterInspectionId: number,
): void {
  session._createInspectionFromMasterInspectionId = masterInspectionId;
  screen.openPopup(CREATING_POPUP);
}

class NoChecklistRow extends Error {}

/**
 * Makes an inspection of the chosen checklist in one transaction: the inspection row, the
 * checklist's recount, and one step row per checklist step, numbered 1 to N in the order the
 * steps were stored at download, each with the total N. Only once all of it is stored does the
 * coversheet show; a checklist that is gone, or any failing statement, undoes all of it, closes
 * the creating popup and says so.
 */
export async function createInspectionFromMasterInspection(ctx: AppContext): Promise<void> {
  const { session, screen } = ctx;
  const checklistId = session._createInspectionFromMasterInspectionId;
  const userId = session._currentUserId;
  const userName = session._currentUserDisplayName;
  const created = await writeInTransaction(ctx.app.myDb, async (tx) => {
    const checklist = (
      await tx.execute(SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table, [checklistId])
    ).rows[0];
    if (!checklist) throw new NoChecklistRow('the checklist is not on the device');
    const now = GetCurrentDateTime();
    const inserted = await tx.execute(INSERT_MasterInspection_Into_Inspection_Table, [
      checklist.MasterInspectionId,
      InspectionStatus.NotStarted,
      now,
      now,
      userId,
      '',
      userId,
      userName,
      userName,
    ]);
    const newId = inserted.insertId;
    if (newId === undefined) throw new Error('the inspection row got no id');
    const recounted = tx.execute(UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table, [
      checklistId,
      checklistId,
    ]);
    // Its failure is taken up below; this only keeps it from counting as unhandled meanwhile.
    recounted.catch(() => undefined);
    const steps = (
      await tx.execute(SELECT_MasterInspectionSteps_FROM_SupplierTarnel_MasterStep_Table, [checklistId])
    ).rows;
    // Issued together, so the engine gets them pipelined; the first failure undoes the whole.
    const inserts = steps.map((step, index) =>
      tx.execute(INSERT_Into_InspectionStep_Table, [
        newId,
        step.MasterInspectionId,
        StepStatus.NotStarted,
        step.MasterStepId,
        index + 1,
        steps.length,
        '',
      ]),
    );
    await Promise.all([recounted, ...inserts]);
    return newId;
  });
  if (noDatabase(created)) return;
  if (!created.ok) {
    screen.closePopup(CREATING_POPUP);
    screen.notify('error', NOT_CREATED_TEXT);
    return;
  }
  session._viewInspectionCoversheetInspectionId = created.value;
  // The change of screen closes the creating popup.
  screen.changePage(INSPECTION_COVERSHEET_PAGE);
}

export function bindInspectionCreation(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onPage(SELECT_INSPECTION_PAGE, 'before-show', () => ctx.app.loadSelectInspectionList());
  screen.onCardPress(
    SELECT_INSPECTION_PAGE,
    SELECT_INSPECTION_CONTENT,
    { card: SELECT_CHECKSHEET_BUTTON_CLASS, ids: { masterInspectionId: 'id' } },
    ({ masterInspectionId }) => CreateInspection(ctx, masterInspectionId),
  );
  screen.onPopup(CREATING_POPUP, 'after-open', () => ctx.app.createInspectionFromMasterInspection());
}
