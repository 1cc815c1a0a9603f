// The app's screen host and stylesheet on a page of their own, for browser tests of host behaviour
// that no start-up road reaches yet (notifications, pictures from files, wait progress, redraws of
// rendered content). Served under "/__harness/screen/".
import { html } from 'lit';
import '../../app/styles/app.css';
import { createOpfsFiles } from '../../app/src/platform/files/files.web';
import { createDomScreenHost } from '../../app/src/screen/domScreenHost';
import { richText } from '../../app/src/screen/richText';
import type { NotificationKind, WaitProgress } from '../../app/src/screen/screenHost';

import type { PageId, PopupId } from '../../app/src/screen/screenIds';

// The fixture's own page and wait popup, which index.html does not hold: named here as the host
// takes screens.
const FIXTURE_PAGE_ID = 'fixturePage' as PageId;
const FIXTURE_WAIT_ID = 'fixturePage_Wait' as PopupId;

const screen = createDomScreenHost(document);
screen.changePage(FIXTURE_PAGE_ID);
// A folder of its own, so the fixture never mixes its pictures with the app's.
const files = createOpfsFiles({ folderName: 'screen-fixture-files' });
screen.usePictureFiles(files);

const FIXTURE_PICTURE_ID = 'fixturePicture';
const FIXTURE_FORM_ID = 'fixtureForm';

export interface ScreenFixture {
  notify(kind: NotificationKind, text: string): void;
  /** Writes the bytes (Base64) as a file of the data directory and gives its location. */
  writePicture(fileName: string, base64: string): Promise<string>;
  /** Shows the file at the location in the page's picture, `#fixturePicture`. */
  showPicture(location: string): Promise<boolean>;
  /** Opens the page's wait popup with the message and progress. */
  showWait(message: string, progress: WaitProgress | undefined): void;
  closeWait(): void;
  /** Renders into `#fixtureForm` a heading with the text over the text field `#fixtureField`. */
  renderForm(heading: string): void;
  /** Renders the markup into `#fixtureForm` as rich text, the way the app shows authored content. */
  renderRichText(markup: string): void;
}

const fixture: ScreenFixture = {
  notify: (kind, text) => screen.notify(kind, text),
  async writePicture(fileName, base64) {
    const directory = await files.dataDirectory();
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await files.writeFile(directory, fileName, new Blob([bytes], { type: 'image/png' }));
    return directory + fileName;
  },
  showPicture: (location) =>
    screen.showPicture(screen.element<HTMLImageElement>(FIXTURE_PICTURE_ID), location),
  showWait(message, progress) {
    screen.openPopup(FIXTURE_WAIT_ID);
    screen.setWaitMessage(FIXTURE_WAIT_ID, message);
    screen.setWaitProgress(FIXTURE_WAIT_ID, progress);
  },
  closeWait: () => screen.closePopup(FIXTURE_WAIT_ID),
  renderForm: (heading) =>
    screen.render(
      FIXTURE_FORM_ID,
      html`<h2 id="fixtureForm_Heading">${heading}</h2>
        <input type="text" id="fixtureField" class="text-input" />`,
    ),
  renderRichText: (markup) =>
    screen.render(FIXTURE_FORM_ID, html`<article class="rich-text">${richText(markup)}</article>`),
};
Object.assign(window, fixture);
document.getElementById('status')!.textContent = 'ready';
