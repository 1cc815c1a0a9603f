import type { AppContext } from '../app';
import { changedByLines, displayNameLookup } from '../common/displayNames';
import type { StoredRow } from '../common/sessionState';
import { GetChecklistStatusDescriptionById } from '../common/statusOptions';
import { storedId, storedText } from '../common/values';
import {
  DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table,
  DELETE_InspectionDetails_From_Inspection_Table,
  DELETE_Drafts_For_Inspection_From_InspectionDraft_Table,
  DELETE_ShownStep_From_InspectionShownStep_Table,
  DELETE_SyncFailure_From_InspectionSyncFailure_Table,
  SELECT_Inspections_From_InspectionTable_Where_Status,
  UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table,
  UPDATE_LastSyncInfo_DeviceInfo_Table,
} from '../store/sqliteconfig';
import { readInTransaction, writeInTransaction } from '../store/storedWork';
import {
  MANAGE_CARD_CLASS,
  MANAGE_CARD_ITEMS,
  type ManageInspectionCard,
  manageInspectionsPageTemplate,
} from '../templates/manageInspectionsPageTemplate';
import {
  DEFAULT_FILTER,
  DELETE_BUTTON,
  DELETE_INSPECTION_POPUP,
  DELETE_LATER_BUTTON,
  DELETED_TEXT,
  FILTER_BUTTON,
  FILTER_BUTTONS,
  FILTER_POPUP,
  filterLabel,
  lastSyncFailedText,
  MANAGE_INSPECTIONS_CONTENT,
  MANAGE_INSPECTIONS_PAGE,
  NOT_DELETED_TEXT,
  SYNC_INSPECTION_POPUP,
} from './uploadScreens';
import type { LastSyncRecord } from './uploadOperations';

/** What a card button needs: the session to hold the selection, and the screen to act on. */
type Selection = Pick<AppContext, 'session' | 'screen'>;

/**
 * One card from a row of the list, its people named as `changedByLines` says. A row whose id or
 * checklist id is no whole number gives no card: its buttons would act on no inspection.
 */
export function manageInspectionCardOf(
  row: StoredRow,
  nameOf: (userId: StoredRow[string] | undefined) => string | undefined,
): ManageInspectionCard | undefined {
  const id = storedId(row.id);
  const masterInspectionId = storedId(row.MasterInspectionId);
  if (id === undefined || masterInspectionId === undefined) return undefined;
  return {
    Title: storedText(row.Title),
    Status: GetChecklistStatusDescriptionById(row.Status) ?? '',
    CustomIdentifier: storedText(row.CustomIdentifier),
    ...changedByLines(row, nameOf),
    Id: id,
    MasterInspectionId: masterInspectionId,
    LastSyncFailure:
      row.LastSyncFailure === null || row.LastSyncFailure === undefined
        ? undefined
        : lastSyncFailedText(storedText(row.LastSyncFailure)),
  };
}

/**
 * Lists the inspections of one status whose checklist is on the device, newest change first. The
 * code is kept as the filter the reloads after a deletion use. A failed query leaves the list as it was.
 */
export async function filterManageInspectionsPageList(
  ctx: AppContext,
  statusCode: string,
  firstLoad: boolean,
): Promise<void> {
  const { session, screen } = ctx;
  const code = statusCode === '' ? DEFAULT_FILTER : statusCode;
  session._currentManageInspectionFilter = code;
  if (!firstLoad) screen.closePopup(FILTER_POPUP);
  const read = await readInTransaction(ctx.app.myDb, async (tx) => {
    return (await tx.execute(SELECT_Inspections_From_InspectionTable_Where_Status, [code])).rows;
  });
  if (!read.ok) return;
  performance.mark('sync:listed');
  const nameOf = displayNameLookup(session._datasetUserTable);
  const cards = read.value.flatMap((row) => manageInspectionCardOf(row, nameOf) ?? []);
  const FilterLabel = filterLabel(GetChecklistStatusDescriptionById(code) ?? '', cards.length);
  // The cards of the first screen at once, the rest after the frame that shows them; another
  // filter or a reload while they wait replaces them.
  screen.renderFirstScreenful(MANAGE_INSPECTIONS_CONTENT, {
    ...MANAGE_CARD_ITEMS,
    total: cards.length,
    draw: (count) => manageInspectionsPageTemplate({ FilterLabel, inspectionList: cards.slice(0, count) }),
  });
  // The screen's own show calls with the flag while it is already the page being shown: nothing more.
  if (firstLoad) screen.changePage(MANAGE_INSPECTIONS_PAGE);
}

export function DeleteInspection({ session, screen }: Selection, inspectionId: number, mId: number): void {
  session._viewInspectionCoversheetInspectionId = inspectionId;
  session._masterInspectionId = mId;
  screen.openPopup(DELETE_INSPECTION_POPUP);
}

export function SyncInspection({ session, screen }: Selection, inspectionId: number, mId: number): void {
  session._viewInspectionCoversheetInspectionId = inspectionId;
  session._masterInspectionId = mId;
  screen.openPopup(SYNC_INSPECTION_POPUP);
}

/** Thrown inside the deletion's transaction when it finds no inspection, to roll it all back. */
class NoSuchInspection extends Error {}

/**
 * Removes the selected inspection with its steps, drafts and kept step and recounts its checklist's inspections, all in one
 * transaction, so the checklist list offers Delete and Redownload again exactly when none is left.
 * After a sync, the device's last sync is recorded first in the same transaction: the record and
 * the removal are stored together or not at all. The notification follows the commit: a failure,
 * or a deletion that found no such inspection, says "Inspection NOT deleted" and leaves the
 * inspections, their steps and the last sync before it whole. The list is reloaded either way.
 */
export async function deleteInspectionDetailsAndSteps(
  ctx: AppContext,
  lastSync?: LastSyncRecord,
): Promise<void> {
  const { session, screen } = ctx;
  const inspectionId = session._viewInspectionCoversheetInspectionId;
  const mId = session._masterInspectionId;
  const deleted = writeInTransaction(ctx.app.myDb, async (tx) => {
    if (lastSync) {
      void tx.execute(UPDATE_LastSyncInfo_DeviceInfo_Table, [
        lastSync.syncDate,
        lastSync.syncedBy,
        lastSync.registeredDeviceId,
      ]);
    }
    void tx.execute(DELETE_SyncFailure_From_InspectionSyncFailure_Table, [inspectionId]);
    void tx.execute(DELETE_Drafts_For_Inspection_From_InspectionDraft_Table, [inspectionId]);
    void tx.execute(DELETE_ShownStep_From_InspectionShownStep_Table, [inspectionId]);
    void tx.execute(DELETE_All_InspectionSteps_For_Inspection_From_InspectionSteps_Table, [inspectionId]);
    const removed = tx.execute(DELETE_InspectionDetails_From_Inspection_Table, [inspectionId]);
    void tx.execute(UPDATE_InspectionCount_Recounted_SupplierTarnel_MasterInspection_Table, [
      checklistId(mId),
      checklistId(mId),
    ]);
    if ((await removed).rowsAffected === 0) throw new NoSuchInspection();
  });
  // The reload is requested at once: it runs after the deletion's transaction, so it sees the
  // inspection gone when the deletion committed and whole when it did not.
  const reloaded = ctx.app.filterManageInspectionsPageList(
    session._currentManageInspectionFilter ?? '',
    false,
  );
  if ((await deleted).ok) {
    performance.mark('sync:deleted');
    screen.notify('info', DELETED_TEXT);
  } else screen.notify('error', NOT_DELETED_TEXT);
  await reloaded;
  screen.closePopup(DELETE_INSPECTION_POPUP);
}

/** The selection's checklist id, bound as null when there is none. */
const checklistId = (mId: number | undefined): number | null => mId ?? null;

export function bindManageInspectionsPage(ctx: AppContext): void {
  const { screen } = ctx;
  // Every showing starts with the Finished list, whatever filter was chosen on an earlier visit.
  screen.onPage(MANAGE_INSPECTIONS_PAGE, 'before-show', () =>
    ctx.app.filterManageInspectionsPageList(DEFAULT_FILTER, true),
  );
  screen.onClick(MANAGE_INSPECTIONS_PAGE, FILTER_BUTTON, () => screen.openPopup(FILTER_POPUP));
  for (const { id, code } of FILTER_BUTTONS) {
    screen.onClick(FILTER_POPUP, id, () => ctx.app.filterManageInspectionsPageList(code, false));
  }
  // Each of a card's buttons by its class; the cards are drawn anew with every load.
  const cardButtons = [
    ['delete', DeleteInspection],
    ['sync', SyncInspection],
  ] as const;
  for (const [control, action] of cardButtons) {
    screen.onCardPress(
      MANAGE_INSPECTIONS_PAGE,
      MANAGE_INSPECTIONS_CONTENT,
      {
        card: MANAGE_CARD_CLASS.card,
        control: MANAGE_CARD_CLASS[control],
        ids: { inspectionId: 'id', masterInspectionId: 'id' },
      },
      ({ inspectionId, masterInspectionId }) => action(ctx, inspectionId, masterInspectionId),
    );
  }
  screen.onClick(DELETE_INSPECTION_POPUP, DELETE_BUTTON, () => ctx.app.deleteInspectionDetailsAndSteps());
  screen.onClick(DELETE_INSPECTION_POPUP, DELETE_LATER_BUTTON, () =>
    screen.closePopup(DELETE_INSPECTION_POPUP),
  );
}
