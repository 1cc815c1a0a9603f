import type { AppContext } from '../app';
import { POPUPS, type PopupId } from '../screen/screenIds';
import { DOWNLOADING_CHECKLIST_MESSAGE } from './checksheetDownload';
import { MASTER_INSPECTIONS_WAIT_POPUP } from './masterInspectionsPage';

export const DOWNLOAD_POPUP = POPUPS.masterInspectionDetailsPage_Download_AreYouSure;
export const REDOWNLOAD_POPUP = POPUPS.masterInspectionDetailsPage_ReDownload_AreYouSure;
export const DELETE_POPUP = POPUPS.masterInspectionDetailsPage_Delete_AreYouSure;

export const REDOWNLOADING_CHECKLIST_MESSAGE = 'Re-downloading checklist.  Please wait...';
export const DELETING_CHECKLIST_MESSAGE = 'Deleting checklist.  Please wait...';

type PendingFlag = '_tempDownloadInspection' | '_tempRedownloadInspection' | '_tempDeleteInspection';

const CONFIRMATIONS: readonly { popupId: PopupId; flag: PendingFlag }[] = [
  { popupId: DOWNLOAD_POPUP, flag: '_tempDownloadInspection' },
  { popupId: REDOWNLOAD_POPUP, flag: '_tempRedownloadInspection' },
  { popupId: DELETE_POPUP, flag: '_tempDeleteInspection' },
];

/** The card's choice, kept until a confirmation starts its action. */
export function DownloadMasterInspection(ctx: AppContext, mId: number): void {
  ctx.session._masterInspectionId = mId;
  ctx.screen.openPopup(DOWNLOAD_POPUP);
}

export function ReDownloadMasterInspection(ctx: AppContext, mId: number): void {
  ctx.session._masterInspectionId = mId;
  ctx.screen.openPopup(REDOWNLOAD_POPUP);
}

export function DeleteMasterInspection(ctx: AppContext, mId: readonly number[]): void {
  ctx.session._masterInspectionHistoryIds = [...mId];
  ctx.screen.openPopup(DELETE_POPUP);
}

function clearPending(ctx: AppContext): void {
  const { session } = ctx;
  session._tempShowPleaseWait = false;
  session._tempDownloadInspection = false;
  session._tempRedownloadInspection = false;
  session._tempDeleteInspection = false;
}

/**
 * Starts the pending action, if one was confirmed, under the list's wait popup, and clears the
 * pending flags at once, so a later "Later" starts nothing. A confirmation's button calls this as it
 * is pressed, while its popup is still closing; the popup's closing calls it again, and then finds
 * nothing pending. Resolves when the started action has ended.
 */
export async function showPleaseWaitPopupForDownloadReDownload(ctx: AppContext): Promise<void> {
  const { session, screen, app } = ctx;
  let running: Promise<void> | undefined;
  if (session._tempShowPleaseWait) {
    screen.openPopup(MASTER_INSPECTIONS_WAIT_POPUP);
    const show = (text: string) => screen.setWaitMessage(MASTER_INSPECTIONS_WAIT_POPUP, text);
    if (session._tempDownloadInspection) {
      show(DOWNLOADING_CHECKLIST_MESSAGE);
      running = app.downloadMasterInspection();
    } else if (session._tempRedownloadInspection) {
      show(REDOWNLOADING_CHECKLIST_MESSAGE);
      running = app.reDownloadMasterInspection();
    } else if (session._tempDeleteInspection) {
      show(DELETING_CHECKLIST_MESSAGE);
      running = app.deleteMasterInspection();
    }
  }
  clearPending(ctx);
  await running;
}

export function bindChecksheetConfirmations(ctx: AppContext): void {
  const { screen, session } = ctx;
  for (const { popupId, flag } of CONFIRMATIONS) {
    // The work starts with the press rather than after the popup's closing transition: the wait
    // popup takes the confirmation's place while it fades.
    screen.onClick(popupId, `${popupId}_YesButton`, () => {
      clearPending(ctx);
      session._tempShowPleaseWait = true;
      session[flag] = true;
      screen.closePopup(popupId);
      return ctx.app.showPleaseWaitPopupForDownloadReDownload();
    });
    screen.onClick(popupId, `${popupId}_LaterButton`, () => screen.closePopup(popupId));
    screen.onPopup(popupId, 'after-close', () => ctx.app.showPleaseWaitPopupForDownloadReDownload());
  }
}
