import { createDomScreenHost, type DomScreenHostOptions } from '../screen/domScreenHost';
import type { ScreenHost } from '../screen/screenHost';
import { PAGES } from '../screen/screenIds';

const silent = (): void => undefined;

/**
 * What happens when the app's page has loaded, before the device is ready: the console's ordinary
 * and warning outputs go quiet (the app writes no log), the screen host takes over the page with
 * its notification settings, and the home screen shows its title bar over empty content.
 */
export function onPageLoad(
  doc: Document,
  options: DomScreenHostOptions & { console?: Pick<Console, 'log' | 'warn'> } = {},
): ScreenHost {
  const output = options.console ?? doc.defaultView?.console;
  if (output) {
    output.log = silent;
    output.warn = silent;
  }
  const screen = createDomScreenHost(doc, options);
  screen.changePage(PAGES.homePage);
  return screen;
}
