import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import type { StoredRow } from '../common/sessionState';
import { InspectionStatus } from '../common/statusOptions';
import { storedId } from '../common/values';
import {
  SELECT_Inspections_From_InspectionTable,
  SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table,
  UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table,
} from '../store/sqliteconfig';
import type { PopupId } from '../screen/screenIds';
import { noDatabase, readToEnd, writeInTransaction } from '../store/storedWork';
import {
  INSPECTION_CARD_CLASS,
  INSPECTION_CARD_ITEMS,
  inspectionsPageTemplate,
} from '../templates/inspectionsPageTemplate';
import { displayNameLookup } from '../common/displayNames';
import { inspectionCardOf } from './inspectionCard';
import {
  FINISH_POPUP,
  INSPECTION_COVERSHEET_PAGE,
  INSPECTIONS_CONTENT,
  INSPECTIONS_PAGE,
  NOT_SAVED_TEXT,
  popupButton,
  RESCIND_POPUP,
  welcomeText,
} from './inspectionScreens';

/** What a card button needs: the session to hold the selection, and the screen to act on. */
type Selection = Pick<AppContext, 'session' | 'screen'>;

/**
 * Rebuilds the list from every inspection on the device, whoever made it, newest change first: the
 * cards of the first screen at once, the rest after the frame that shows them (a load while the rest
 * wait replaces them). A failed query leaves the list as it was.
 */
export async function loadInspections(ctx: AppContext): Promise<void> {
  const read = await readToEnd(ctx.app.myDb, async (tx) => {
    const inspections = tx.execute(SELECT_Inspections_From_InspectionTable);
    const steps = tx.execute(SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table);
    const rows = (await inspections).rows;
    const progress = new Map<number | undefined, StoredRow>();
    for (const row of (await steps).rows) progress.set(storedId(row.InspectionId), row);
    return { rows, progress };
  });
  if (!read.ok) return;
  const { rows, progress } = read.value;
  const { session } = ctx;
  const nameOf = displayNameLookup(session._datasetUserTable);
  const inspectionList = rows.flatMap((row) => {
    const card = inspectionCardOf(row, nameOf, progress.get(storedId(row.id)));
    return card ? [card] : [];
  });
  const WelcomeText = welcomeText(session._currentUserDisplayName ?? '', inspectionList.length);
  ctx.screen.renderFirstScreenful(INSPECTIONS_CONTENT, {
    ...INSPECTION_CARD_ITEMS,
    total: inspectionList.length,
    draw: (count) => inspectionsPageTemplate({ WelcomeText, inspectionList: inspectionList.slice(0, count) }),
  });
}

/**
 * Stores the selected inspection's new status with the time and the signed-in user, then goes on
 * by status: Started fills the coversheet; Finished and Rescinded close `popupElement`, then with `closeInspection`
 * change to the inspections list (whose show loads it, with the new status), without it reload the
 * list in place. A change that stores nothing (the statement fails, or the inspection is gone)
 * says so and leaves the screen where it is.
 */
export async function updateInspectionStatusTo(
  ctx: AppContext,
  newInspectionStatus: InspectionStatus,
  popupElement: PopupId | undefined,
  closeInspection: boolean,
): Promise<void> {
  const { session, screen } = ctx;
  const stored = await writeInTransaction(ctx.app.myDb, async (tx) => {
    const result = await tx.execute(UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table, [
      newInspectionStatus,
      GetCurrentDateTime(),
      session._currentUserId,
      session._currentUserDisplayName,
      session._viewInspectionCoversheetInspectionId,
    ]);
    return result.rowsAffected > 0;
  });
  if (noDatabase(stored)) return;
  if (!stored.ok || !stored.value) {
    if (popupElement !== undefined) screen.closePopup(popupElement);
    screen.notify('error', NOT_SAVED_TEXT);
    return;
  }
  if (newInspectionStatus === InspectionStatus.Started) {
    await ctx.app.showInspectionCoversheet();
  } else if (
    newInspectionStatus === InspectionStatus.Finished ||
    newInspectionStatus === InspectionStatus.Rescinded
  ) {
    if (popupElement !== undefined) screen.closePopup(popupElement);
    if (closeInspection) screen.changePage(INSPECTIONS_PAGE);
    else await ctx.app.loadInspections();
  }
}

/** "START", "CONTINUE" and "RESTART": the coversheet's show marks the inspection Started. */
export function StartContinueInspection({ session, screen }: Selection, inspectionId: number): void {
  session._viewInspectionCoversheetInspectionId = inspectionId;
  screen.changePage(INSPECTION_COVERSHEET_PAGE);
}

export function RescindInspection({ session, screen }: Selection, inspectionId: number): void {
  session._viewInspectionCoversheetInspectionId = inspectionId;
  screen.openPopup(RESCIND_POPUP);
}

export function FinishInspection({ session, screen }: Selection, inspectionId: number): void {
  session._viewInspectionCoversheetInspectionId = inspectionId;
  screen.openPopup(FINISH_POPUP);
}

export function bindInspectionList(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onPage(INSPECTIONS_PAGE, 'before-show', () => ctx.app.loadInspections());
  // Each of a card's buttons by its class; the cards are drawn anew with every load.
  const cardButtons = [
    ['rescind', RescindInspection],
    ['finish', FinishInspection],
    ['start', StartContinueInspection],
    ['continue', StartContinueInspection],
    ['restart', StartContinueInspection],
  ] as const;
  for (const [control, action] of cardButtons) {
    screen.onCardPress(
      INSPECTIONS_PAGE,
      INSPECTIONS_CONTENT,
      {
        card: INSPECTION_CARD_CLASS.card,
        control: INSPECTION_CARD_CLASS[control],
        ids: { inspectionId: 'id' },
      },
      ({ inspectionId }) => action(ctx, inspectionId),
    );
  }
  screen.onClick(RESCIND_POPUP, popupButton(RESCIND_POPUP, 'Rescind'), () =>
    ctx.app.updateInspectionStatusTo(InspectionStatus.Rescinded, RESCIND_POPUP, false),
  );
  screen.onClick(FINISH_POPUP, popupButton(FINISH_POPUP, 'Finish'), () =>
    ctx.app.updateInspectionStatusTo(InspectionStatus.Finished, FINISH_POPUP, false),
  );
  for (const popupId of [RESCIND_POPUP, FINISH_POPUP]) {
    screen.onClick(popupId, popupButton(popupId, 'Cancel'), () => screen.closePopup(popupId));
  }
}
