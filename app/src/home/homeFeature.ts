/*
 * Joins the home screen and legal notices to the app: operations close over the shared context,
 * and the home page's handlers reach them through `ctx.app` only when an event fires.
 */
import type { Feature } from '../app';
import type { HomeOperations } from './homeOperations';
import { bindHomePage, saveEulaSelection, setupHomePage } from './homePage';
import { bindLegalNotices } from './legalNotices';
import { createOpenDatabase } from './startup';

/** The home screen and the legal notices. */
export const homeFeature: Feature<HomeOperations> = {
  name: 'home',
  createOperations: (ctx): HomeOperations => ({
    openDatabase: createOpenDatabase(ctx),
    // Looks up `ctx.app.myDb` at each call, so a call before the database is open draws nothing
    // and a later one must fill the screen.
    setupHomePage: () => setupHomePage(ctx),
    saveEulaSelection: () => saveEulaSelection(ctx),
  }),
  bind(ctx) {
    bindHomePage(ctx);
    bindLegalNotices(ctx);
  },
};
