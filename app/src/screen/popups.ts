import type { Clock } from './clock';
import { HOST_IDS } from './hostIds';
import { HandlerLists, hostLayer, popupElement, runAll } from './screenElements';
import type { PopupEvent, ScreenHandler, ScreenHost } from './screenHost';

export type Popups = Pick<ScreenHost, 'openPopup' | 'closePopup' | 'isPopupOpen' | 'onPopup'>;

export interface PopupsOptions {
  readonly clock: Clock;
  /** Length of a popup's opening and closing; after-open and after-close run when it has passed. */
  readonly transitionMs: number;
  /** Runs as a popup closes, whatever closed it, before its after-close handlers. */
  readonly onClose: (popup: HTMLElement) => void;
}

/**
 * The popups of index.html's pages, one open at a time over an overlay; a tap on the overlay closes
 * the open one. Popups live in the markup of their page but show in the host's popup layer, so that
 * one opened while its page is hidden still shows; each remembers its page (`data-owner-page`),
 * where the controls bound at that page reach it.
 */
export function createPopups(doc: Document, options: PopupsOptions): Popups {
  const handlers = new HandlerLists<ScreenHandler>();
  let openPopupId: string | undefined;

  const layer = hostLayer(doc, HOST_IDS.popupLayer, 'popup-layer');
  const overlay = doc.getElementById(HOST_IDS.popupOverlay) ?? doc.createElement('div');
  overlay.id = HOST_IDS.popupOverlay;
  overlay.className = 'popup-overlay';
  layer.prepend(overlay);
  for (const popup of Array.from(
    doc.querySelectorAll<HTMLElement>('[data-role="page"] [data-role="popup"]'),
  )) {
    const page = popup.closest<HTMLElement>('[data-role="page"]');
    if (page) popup.dataset.ownerPage = page.id;
    popup.setAttribute('role', 'dialog');
    layer.append(popup);
  }

  const popups: Popups = {
    openPopup(popupId) {
      const target = popupElement(doc, popupId);
      if (openPopupId === popupId) return;
      if (openPopupId !== undefined) popups.closePopup(openPopupId);
      openPopupId = popupId;
      layer.classList.add('is-open');
      layer.classList.toggle('is-wait', target.hasAttribute('data-wait'));
      runAll(handlers.of(`${popupId}:before-position`));
      target.classList.add('is-open');
      options.clock.setTimeout(() => {
        if (openPopupId === popupId) runAll(handlers.of(`${popupId}:after-open`));
      }, options.transitionMs);
    },

    closePopup(popupId) {
      const closing = popupId ?? openPopupId;
      if (closing === undefined || closing !== openPopupId) return;
      openPopupId = undefined;
      const target = popupElement(doc, closing);
      target.classList.remove('is-open');
      layer.classList.remove('is-open', 'is-wait');
      options.onClose(target);
      options.clock.setTimeout(() => runAll(handlers.of(`${closing}:after-close`)), options.transitionMs);
    },

    isPopupOpen(popupId) {
      return openPopupId === popupId;
    },

    onPopup(popupId, event: PopupEvent, handler) {
      handlers.add(`${popupId}:${event}`, handler);
    },
  };

  doc.addEventListener('click', (event) => {
    if (event.target === overlay && openPopupId !== undefined) popups.closePopup(openPopupId);
  });
  return popups;
}
