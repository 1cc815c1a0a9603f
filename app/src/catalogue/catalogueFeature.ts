import type { Feature } from '../app';
import { bindMasterInspectionsPage, loadMasterInspections } from './masterInspectionsPage';

/** The checksheets the service offers, and their download, re-download and deletion. */
export const catalogueFeature: Feature = {
  name: 'catalogue',
  createOperations: (ctx) => ({
    loadMasterInspections: (showWaitPopup, showWaitPopupMessage, showWaitPopupMessageText, closeWaitPopup) =>
      loadMasterInspections(
        ctx,
        showWaitPopup,
        showWaitPopupMessage,
        showWaitPopupMessageText,
        closeWaitPopup,
      ),
  }),
  bind(ctx) {
    bindMasterInspectionsPage(ctx);
  },
};
