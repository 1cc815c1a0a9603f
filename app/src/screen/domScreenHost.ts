import { createAlerts } from './alerts';
import { createCardPress } from './cardPress';
import { systemClock, type Clock } from './clock';
import { createContent } from './content';
import { createControls } from './controls';
import { createNotifications } from './notifications';
import { createPages } from './pages';
import { createPictures } from './pictures';
import { createPopups } from './popups';
import type { ScreenHost } from './screenHost';
import { createWaitPopups } from './waitPopups';

export { HOST_IDS } from './hostIds';
export { NOTIFICATION_TIMING } from './notifications';

export interface DomScreenHostOptions {
  clock?: Clock;
  /** How assets are read; by default fetched relative to the document's address. */
  loadAsset?: (path: string) => Promise<string>;
  /** Length of a page transition; after-show runs when it has passed. */
  pageTransitionMs?: number;
  /** Length of a popup's opening and closing; after-open and after-close run when it has passed. */
  popupTransitionMs?: number;
}

/**
 * The screen host over a DOM document holding the markup of index.html: sections with
 * `data-role="page"`, each with its popups (`data-role="popup"`, `data-wait` for wait popups) and
 * header links that carry `data-change-page="{pageId}"` or `data-back`. Works on any DOM that
 * dispatches events, a browser's or a test's. Each part keeps to its own elements; the host's own
 * layers go to the end of the body in the order they stack: popups, notifications, alerts.
 */
export function createDomScreenHost(doc: Document, options: DomScreenHostOptions = {}): ScreenHost {
  const clock = options.clock ?? systemClock;
  const loadAsset =
    options.loadAsset ??
    (async (path: string): Promise<string> => {
      const response = await fetch(new URL(path, doc.baseURI));
      if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
      return response.text();
    });

  const waits = createWaitPopups(doc);
  const popups = createPopups(doc, {
    clock,
    transitionMs: options.popupTransitionMs ?? 150,
    onClose: (popup) => waits.hideProgress(popup),
  });
  const notifications = createNotifications(doc, clock);
  const alerts = createAlerts(doc);
  const pages = createPages(doc, {
    clock,
    transitionMs: options.pageTransitionMs ?? 250,
    beforeChange: () => popups.closePopup(),
    popupOpen: () => popups.openPopupId !== undefined,
  });
  const controls = createControls(doc, pages);
  const cardPress = createCardPress(controls);
  const content = createContent(doc);
  const pictures = createPictures(doc);

  return {
    document: doc,
    clock,
    get currentPageId() {
      return pages.currentPageId;
    },
    changePage: (pageId, changeOptions) => pages.changePage(pageId, changeOptions),
    back: () => pages.back(),
    onPage: (pageId, event, handler) => pages.onPage(pageId, event, handler),
    openPopup: (popupId) => popups.openPopup(popupId),
    closePopup: (popupId) => popups.closePopup(popupId),
    isPopupOpen: (popupId) => popups.isPopupOpen(popupId),
    onPopup: (popupId, event, handler) => popups.onPopup(popupId, event, handler),
    setWaitMessage: (popupId, text) => waits.setWaitMessage(popupId, text),
    setWaitProgress: (popupId, progress) => waits.setWaitProgress(popupId, progress),
    usePictureFiles: (files) => pictures.usePictureFiles(files),
    showPicture: (image, location) => pictures.showPicture(image, location),
    notify: (kind, text) => notifications.notify(kind, text),
    alert: (text) => alerts.alert(text),
    render: (containerId, template) => content.render(containerId, template),
    renderFirstScreenful: (containerId, list) => content.renderFirstScreenful(containerId, list),
    onClick: (scopeId, controlId, handler) => controls.onClick(scopeId, controlId, handler),
    onCardPress: (scopeId, containerId, press, handler) =>
      cardPress.onCardPress(scopeId, containerId, press, handler),
    onChange: (scopeId, controlId, handler) => controls.onChange(scopeId, controlId, handler),
    onInput: (scopeId, controlId, handler) => controls.onInput(scopeId, controlId, handler),
    element: <T extends HTMLElement = HTMLElement>(id: string): T => content.element<T>(id),
    loadAsset,
  };
}
