import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import type { StoredRow } from '../common/sessionState';
import {
  SELECT_Inspections_From_InspectionTable,
  SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table,
  UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table,
} from '../store/sqliteconfig';
import type { PopupId } from '../screen/screenIds';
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
  const db = ctx.app.myDb;
  if (!db) return;
  let rows: readonly StoredRow[] | undefined;
  const progress = new Map<number, StoredRow>();
  await db
    .transaction(async (tx) => {
      const inspections = tx.execute(SELECT_Inspections_From_InspectionTable);
      const steps = tx.execute(SELECT_StepProgress_For_All_Inspections_From_InspectionStep_Table);
      rows = (await inspections).rows;
      for (const row of (await steps).rows) progress.set(Number(row.InspectionId), row);
    })
    .catch(() => {
      rows = undefined;
    });
  if (!rows) return;
  const listed = rows;
  const { session } = ctx;
  const nameOf = displayNameLookup(session._datasetUserTable);
  const WelcomeText = welcomeText(session._currentUserDisplayName ?? '', listed.length);
  ctx.screen.renderFirstScreenful(INSPECTIONS_CONTENT, {
    ...INSPECTION_CARD_ITEMS,
    total: listed.length,
    draw: (count) =>
      inspectionsPageTemplate({
        WelcomeText,
        inspectionList: listed
          .slice(0, count)
          .map((row) => inspectionCardOf(row, nameOf, progress.get(Number(row.id)))),
      }),
  });
}

/**
 * Stores the selected inspection's new status with the time and the signed-in user, then goes on
 * by status: 2 fills the coversheet; 3 and 4 close `popupElement`, then with `closeInspection`
 * change to the inspections list (whose show loads it, with the new status), without it reload the
 * list in place. A change that stores nothing (the statement fails, or the inspection is gone)
 * says so and leaves the screen where it is.
 */
export async function updateInspectionStatusTo(
  ctx: AppContext,
  newInspectionStatus: number,
  popupElement: PopupId | undefined,
  closeInspection: boolean,
): Promise<void> {
  const db = ctx.app.myDb;
  if (!db) return;
  const { session, screen } = ctx;
  let stored = false;
  await db
    .transaction(async (tx) => {
      const result = await tx.execute(UPDATE_InspectionStatus_SupplierTarnel_Inspection_Table, [
        newInspectionStatus,
        GetCurrentDateTime(),
        session._currentUserId,
        session._currentUserDisplayName,
        session._viewInspectionCoversheetInspectionId,
      ]);
      stored = result.rowsAffected > 0;
    })
    .catch(() => undefined);
  if (!stored) {
    if (popupElement !== undefined) screen.closePopup(popupElement);
    screen.notify('error', NOT_SAVED_TEXT);
    return;
  }
  if (newInspectionStatus === 2) {
    await ctx.app.showInspectionCoversheet();
  } else if (newInspectionStatus === 3 || newInspectionStatus === 4) {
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
    ctx.app.updateInspectionStatusTo(4, RESCIND_POPUP, false),
  );
  screen.onClick(FINISH_POPUP, popupButton(FINISH_POPUP, 'Finish'), () =>
    ctx.app.updateInspectionStatusTo(3, FINISH_POPUP, false),
  );
  for (const popupId of [RESCIND_POPUP, FINISH_POPUP]) {
    screen.onClick(popupId, popupButton(popupId, 'Cancel'), () => screen.closePopup(popupId));
  }
}
