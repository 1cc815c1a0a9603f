// For tests only: two pages of markup (the first with a footer, a popup and a wait popup, the second
// reached by a header link) on the test's DOM, and the screen host over them with a manual clock.
import { createManualClock, type ManualClock } from './clock';
import { createDomScreenHost } from './domScreenHost';
import type { ScreenHost } from './screenHost';
import type { PageId, PopupId } from './screenIds';

const MARKUP = `
  <section data-role="page" id="one" data-title="One">
    <header><button id="toTwo" data-change-page="two">go</button><h1>One</h1></header>
    <main id="one_content"></main>
    <footer id="one_footer"></footer>
    <div data-role="popup" id="one_Popup">
      <p class="popup-text">Sure?</p><button id="one_Popup_OK">OK</button><button id="one_Popup_Later">Later</button>
    </div>
    <div data-role="popup" data-wait id="one_Wait"></div>
  </section>
  <section data-role="page" id="two" data-title="Two">
    <header><button id="backLink" data-back>back</button><h1>Two</h1></header>
    <main id="two_content"></main>
  </section>`;

// The test bed's own screens, which index.html does not hold, typed as the host takes screens: a
// test names them through these as the app names its own through PAGES and POPUPS.
export const TEST_PAGES = { one: 'one' as PageId, two: 'two' as PageId } as const;
export const TEST_POPUPS = { one_Popup: 'one_Popup' as PopupId, one_Wait: 'one_Wait' as PopupId } as const;

export interface ScreenTestBed {
  readonly clock: ManualClock;
  readonly screen: ScreenHost;
  /** What the test's handlers saw, in order. */
  readonly log: string[];
}

/** Replaces the document's body with the markup and starts a host on it: 250 ms pages, 150 ms popups. */
export function screenTestBed(): ScreenTestBed {
  document.body.innerHTML = MARKUP;
  const clock = createManualClock();
  const screen = createDomScreenHost(document, { clock, pageTransitionMs: 250, popupTransitionMs: 150 });
  return { clock, screen, log: [] };
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
