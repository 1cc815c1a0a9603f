import { logProblem } from '../common/logProblem';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import type { AppContext } from '../app';
import { PAGES, POPUPS } from '../screen/screenIds';
import { ServiceRequests } from '../service/serviceClient';
import {
  SELECT_FileBlobs_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_MasterInspectionId,
  SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray,
} from '../store/sqliteconfig';
import { withListPlaceholders, type RowOf } from '../store/statement';
import { noDatabase, readToEnd } from '../store/storedWork';
import {
  CARD_BUTTON_CLASS,
  masterInspectionsPageContent,
  type MasterInspectionCard,
} from '../templates/masterinspectionsPageTemplate';
import { checksheetCard, readChecksheetSummary, type ChecksheetSummary } from './checksheetCard';
import { isPictureStored } from './imageFiles';

export const MASTER_INSPECTIONS_PAGE = PAGES.masterInspectionsPage;
export const MASTER_INSPECTIONS_CONTENT = 'masterInspectionsPage_content';
export const MASTER_INSPECTIONS_WAIT_POPUP = POPUPS.pleaseWait_masterInspectionsPage_Popup;
export const REFRESH_BUTTON = 'masterInspectionsPage_getNewChecksheets';

export const CHECKING_FOR_CHECKSHEETS_MESSAGE = 'Checking for new and updated checksheets.  Please wait...';

/** What one app's list holds between loads. */
interface ListState {
  /** Bumped by every load; a load whose number is no longer the latest leaves the list alone. */
  generation: number;
  cards: MasterInspectionCard[];
}

const lists = new WeakMap<AppContext, ListState>();

function listOf(ctx: AppContext): ListState {
  let state = lists.get(ctx);
  if (!state) {
    state = { generation: 0, cards: [] };
    lists.set(ctx, state);
  }
  return state;
}

function show(ctx: AppContext, state: ListState): void {
  ctx.screen.render(MASTER_INSPECTIONS_CONTENT, masterInspectionsPageContent(state.cards));
}

/**
 * Loads the checksheets the service offers to the organisation and rebuilds the cards from them and
 * from what the device holds, a downloaded revision's pictures checked against their files. The cards of the previous load stay until an answer arrives, and stay
 * as they are when the request fails. When loads overlap, the one started last alone fills the list,
 * so a slow background load never mixes its cards into a newer list.
 */
export async function loadMasterInspections(
  ctx: AppContext,
  showWaitPopup: boolean,
  showWaitPopupMessage: boolean,
  showWaitPopupMessageText: string,
  closeWaitPopup: boolean,
): Promise<void> {
  const { screen, session } = ctx;
  const state = listOf(ctx);
  const generation = ++state.generation;
  const isLatest = () => state.generation === generation;

  if (showWaitPopup) screen.openPopup(MASTER_INSPECTIONS_WAIT_POPUP);
  if (showWaitPopupMessage) screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, showWaitPopupMessageText);

  const answer = await ctx.service.send(ServiceRequests.masterInspectionList, {
    OrganizationId: session._currentOrganizationId ?? '',
  });
  if (!answer.ok) {
    screen.closePopup(MASTER_INSPECTIONS_WAIT_POPUP);
    screen.notify('error', CREDENTIALS_FAILED_TEXT);
    return;
  }
  if (closeWaitPopup) screen.closePopup(MASTER_INSPECTIONS_WAIT_POPUP);
  if (!isLatest()) return;
  state.cards = [];
  show(ctx, state);

  // The service client only lets an array through for this request.
  const entries = answer.value as readonly unknown[];
  if (entries.length === 0) return;
  const found: FoundEntry[] = [];
  const looked = await readToEnd(ctx.app.myDb, (tx) => {
    for (const entry of entries) {
      const read = readChecksheetSummary(entry);
      if (!read.ok) {
        logProblem(`A checksheet of the list was passed over: ${read.problem}.`);
        continue;
      }
      const summary = read.value;
      const lookup = withListPlaceholders(
        SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray,
        summary.lineage.length,
      );
      // Lookups run in the order issued, so the cards follow the answer's order. A failed lookup
      // ends the transaction: that entry and those after it get no card, and nothing is reported.
      void tx
        .execute(lookup, summary.lineage)
        .then(({ rows }) => {
          const slot: FoundEntry = { summary, revision: rows[0], locations: [] };
          found.push(slot);
          if (!slot.revision) return;
          return tx
            .execute(SELECT_FileBlobs_FROM_SupplierTarnel_MasterAttachment_Table_WHERE_MasterInspectionId, [
              slot.revision.MasterInspectionId ?? null,
            ])
            .then((pictures) => {
              slot.locations = pictures.rows.map((row) => row.FileBlob);
            });
        })
        .catch(() => undefined);
    }
  });
  // Before the database is open there is nothing to look up: the emptied list stands.
  if (noDatabase(looked)) return;
  if (!isLatest()) return;
  // The cards are drawn from the rows at once, an empty location showing as a missing picture. The
  // files are asked of the storage afterwards (a transaction holds database work only), and the
  // cards drawn again only when a file turned out to be gone or empty: that is rare, and a list with
  // hundreds of pictures need not wait for it.
  const draw = (missing: readonly boolean[]) => {
    state.cards = found.map((slot, i) => checksheetCard(slot.summary, slot.revision, missing[i]));
    show(ctx, state);
  };
  const unlocated = found.map((slot) => slot.revision !== undefined && slot.locations.some(isUnlocated));
  draw(unlocated);
  const missing = await Promise.all(
    found.map((slot, i) => (unlocated[i] ? Promise.resolve(true) : picturesMissing(ctx, slot))),
  );
  if (isLatest() && missing.some((each, i) => each !== unlocated[i])) draw(missing);
}

const isUnlocated = (location: unknown): boolean => typeof location !== 'string' || location === '';

/** One entry of the list as the device holds it: its revision on the device, and its pictures' locations. */
interface FoundEntry {
  readonly summary: ChecksheetSummary;
  readonly revision:
    RowOf<typeof SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table_WHERE_InArray> | undefined;
  locations: readonly unknown[];
}

async function picturesMissing(ctx: AppContext, slot: FoundEntry): Promise<boolean> {
  if (!slot.revision) return false;
  const stored = await Promise.all(
    slot.locations.map((location) => isPictureStored(ctx.capabilities.files, location)),
  );
  return stored.includes(false);
}

export function bindMasterInspectionsPage(ctx: AppContext): void {
  const { screen } = ctx;
  // The label shows from the start; showing the screen loads nothing, it keeps the last load's cards.
  show(ctx, listOf(ctx));
  screen.onClick(MASTER_INSPECTIONS_PAGE, REFRESH_BUTTON, () =>
    ctx.app.loadMasterInspections(true, true, CHECKING_FOR_CHECKSHEETS_MESSAGE, true),
  );
  // Each of a card's buttons carries the ids its action needs; the cards are drawn anew with every load.
  const { app } = ctx;
  screen.onCardPress(
    MASTER_INSPECTIONS_PAGE,
    MASTER_INSPECTIONS_CONTENT,
    { card: CARD_BUTTON_CLASS.download, ids: { masterInspectionId: 'id' } },
    ({ masterInspectionId }) => app.DownloadMasterInspection(masterInspectionId),
  );
  screen.onCardPress(
    MASTER_INSPECTIONS_PAGE,
    MASTER_INSPECTIONS_CONTENT,
    { card: CARD_BUTTON_CLASS.redownload, ids: { masterInspectionId: 'id' } },
    ({ masterInspectionId }) => app.ReDownloadMasterInspection(masterInspectionId),
  );
  screen.onCardPress(
    MASTER_INSPECTIONS_PAGE,
    MASTER_INSPECTIONS_CONTENT,
    { card: CARD_BUTTON_CLASS.delete, ids: { masterInspectionHistoryIds: 'ids' } },
    ({ masterInspectionHistoryIds }) => app.DeleteMasterInspection(masterInspectionHistoryIds),
  );
}
