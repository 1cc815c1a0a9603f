// The app's screen host and stylesheet on a page of their own, for browser tests of host behaviour
// that no start-up road reaches yet (notifications). Served under "/__harness/screen/".
import '../../app/styles/app.css';
import { createDomScreenHost } from '../../app/src/screen/domScreenHost';
import type { NotificationKind } from '../../app/src/screen/screenHost';

const screen = createDomScreenHost(document);
screen.changePage('fixturePage');

export interface ScreenFixture {
  notify(kind: NotificationKind, text: string): void;
}

const fixture: ScreenFixture = { notify: (kind, text) => screen.notify(kind, text) };
Object.assign(window, fixture);
document.getElementById('status')!.textContent = 'ready';
