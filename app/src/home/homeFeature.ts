import type { Feature } from '../app';
import { bindHomePage, saveEulaSelection, setupHomePage } from './homePage';
import { bindLegalNotices } from './legalNotices';

/** The home screen and the legal notices. */
export const homeFeature: Feature = {
  name: 'home',
  createOperations: (ctx) => ({
    setupHomePage: () => setupHomePage(ctx),
    saveEulaSelection: () => saveEulaSelection(ctx),
  }),
  bind(ctx) {
    bindHomePage(ctx);
    bindLegalNotices(ctx);
  },
};
