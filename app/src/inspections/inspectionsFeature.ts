import type { Feature } from '../app';
import type { InspectionsOperations } from './inspectionsOperations';
import {
  bindInspectionCoversheet,
  saveInspectionCoversheetDetails,
  saveInspectionCoversheetDetailsAndResumeSteps,
  saveInspectionCoversheetDetailsAndViewSteps,
  showInspectionCoversheet,
} from './inspectionCoversheet';
import {
  bindInspectionCreation,
  createInspectionFromMasterInspection,
  loadSelectInspectionList,
} from './inspectionCreation';
import { bindInspectionList, loadInspections, updateInspectionStatusTo } from './inspectionList';
import {
  bindInspectorSignIn,
  checkInspectorCredentials,
  inpector_Logout,
  loadInspectorLoginPage,
} from './inspectorSignIn';

/** The inspector's screens: sign-in, the inspection list, creation and the coversheet. */
export const inspectionsFeature: Feature<InspectionsOperations> = {
  name: 'inspections',
  createOperations: (ctx): InspectionsOperations => ({
    loadInspectorLoginPage: () => loadInspectorLoginPage(ctx),
    checkInspectorCredentials: () => checkInspectorCredentials(ctx),
    loadInspections: () => loadInspections(ctx),
    updateInspectionStatusTo: (newInspectionStatus, popupElement, closeInspection) =>
      updateInspectionStatusTo(ctx, newInspectionStatus, popupElement, closeInspection),
    inpector_Logout: () => inpector_Logout(ctx),
    loadSelectInspectionList: () => loadSelectInspectionList(ctx),
    createInspectionFromMasterInspection: () => createInspectionFromMasterInspection(ctx),
    showInspectionCoversheet: () => showInspectionCoversheet(ctx),
    saveInspectionCoversheetDetails: () => saveInspectionCoversheetDetails(ctx),
    saveInspectionCoversheetDetailsAndViewSteps: () => saveInspectionCoversheetDetailsAndViewSteps(ctx),
    saveInspectionCoversheetDetailsAndResumeSteps: () => saveInspectionCoversheetDetailsAndResumeSteps(ctx),
  }),
  bind(ctx) {
    bindInspectorSignIn(ctx);
    bindInspectionList(ctx);
    bindInspectionCreation(ctx);
    bindInspectionCoversheet(ctx);
  },
};
