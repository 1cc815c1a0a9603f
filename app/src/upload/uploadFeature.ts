/*
 * Ties the inspection list's functions to one app context, so that callers pass only an
 * operation's own arguments, and wires the two buttons of the sync popup.
 */
import type { Feature } from '../app';
import { sendInspectionObjectToApi, syncInspection } from './inspectionSync';
import {
  bindManageInspectionsPage,
  deleteInspectionDetailsAndSteps,
  filterManageInspectionsPageList,
} from './manageInspectionsPage';
import type { UploadOperations } from './uploadOperations';
import { SYNC_BUTTON, SYNC_INSPECTION_POPUP, SYNC_LATER_BUTTON } from './uploadScreens';

/** The administrator's inspection list: listing by status, deletion and the sync. */
export const uploadFeature: Feature<UploadOperations> = {
  name: 'upload',
  createOperations: (ctx): UploadOperations => ({
    filterManageInspectionsPageList: (statusCode, firstLoad) =>
      filterManageInspectionsPageList(ctx, statusCode, firstLoad),
    deleteInspectionDetailsAndSteps: (lastSync) => deleteInspectionDetailsAndSteps(ctx, lastSync),
    syncInspection: () => syncInspection(ctx),
    sendInspectionObjectToApi: (upload, syncDate) => sendInspectionObjectToApi(ctx, upload, syncDate),
  }),
  bind(ctx) {
    const { screen } = ctx;
    bindManageInspectionsPage(ctx);
    // Looked up on `ctx.app` at each press instead of calling the imported function, so the press
    // runs the operation the app holds at that moment.
    screen.onClick(SYNC_INSPECTION_POPUP, SYNC_BUTTON, () => ctx.app.syncInspection());
    // Putting the sync off only closes the popup: no operation runs, so nothing is sent or
    // deleted.
    screen.onClick(SYNC_INSPECTION_POPUP, SYNC_LATER_BUTTON, () => screen.closePopup(SYNC_INSPECTION_POPUP));
  },
};
