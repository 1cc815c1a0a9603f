import { html } from 'lit';
import type { AppContext } from '../app';
import { richText } from '../screen/richText';
import type { ScreenHost } from '../screen/screenHost';
import { PAGES, POPUPS } from '../screen/screenIds';

/** The notices document shipped with the app, relative to the app. */
export const LEGAL_NOTICE_ASSET = 'legalNotice.html';

export const LEGAL_NOTICES_PAGE = PAGES.LegalNoticesDialog;
const CONTENT = 'LegalNoticesDialog_content';
const POPUP = POPUPS.LegalNoticesDialog_Popup;

async function loadLegalNotice(screen: ScreenHost): Promise<void> {
  let markup: string;
  try {
    markup = await screen.loadAsset(LEGAL_NOTICE_ASSET);
  } catch {
    // The notices must be accepted before the app can be used, so say plainly that they are missing
    // rather than ask for acceptance of an empty page.
    screen.render(CONTENT, html`<p class="load-failure">The legal notices could not be loaded.</p>`);
    return;
  }
  screen.render(CONTENT, html`<article class="rich-text">${richText(markup)}</article>`);
}

/** Loads the notices anew into their screen and changes to it at once; the text shows when it has loaded. */
export function OpenLegalNoticesDialog(screen: ScreenHost): void {
  void loadLegalNotice(screen);
  screen.changePage(LEGAL_NOTICES_PAGE, { transition: 'pop' });
}

/** The checkbox of the notices' footer: it keeps whatever the user or start-up gave it. */
export function eulaCheckbox(screen: ScreenHost): HTMLInputElement {
  return screen.element<HTMLInputElement>('eulaCheckbox');
}

export function bindLegalNotices(ctx: AppContext): void {
  const { screen } = ctx;
  screen.onClick(LEGAL_NOTICES_PAGE, 'eulaCloseButton', () => {
    if (!eulaCheckbox(screen).checked) {
      screen.openPopup(POPUP);
      return;
    }
    return ctx.app.saveEulaSelection();
  });
  screen.onClick(LEGAL_NOTICES_PAGE, 'LegalNoticesDialog_Popup_OK_Button', () => screen.closePopup(POPUP));
}
