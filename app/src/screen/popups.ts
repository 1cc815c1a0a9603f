import type { Clock } from './clock';
import { HOST_IDS } from './hostIds';
import { HandlerLists, hostLayer, popupElement, runAll } from './screenElements';
import type { PopupEvent, ScreenHandler, ScreenHost } from './screenHost';
import type { PopupId } from './screenIds';

export interface Popups extends Pick<ScreenHost, 'openPopup' | 'closePopup' | 'isPopupOpen' | 'onPopup'> {
  /** The popup open now, if any. */
  readonly openPopupId: PopupId | undefined;
}

export interface PopupsOptions {
  readonly clock: Clock;
  /** Length of a popup's opening and closing; after-open and after-close run when it has passed. */
  readonly transitionMs: number;
  /** Runs as a popup closes, whatever closed it, before its after-close handlers. */
  readonly onClose: (popup: HTMLElement) => void;
}

/** What a popup is named by, in this order: its heading, its message, a wait popup's line, its first text. */
const LABEL_SOURCES = ['h1, h2, h3', '.popup-text', '.wait-message', 'p'];

/**
 * Names the popup after the element that says what it is about, giving that element an id of the
 * popup's when it has none; a popup with no text keeps no name. Done at each opening, since popups
 * filled by their operations have their text only then.
 */
function labelPopup(popup: HTMLElement): void {
  const source = LABEL_SOURCES.map((selector) => popup.querySelector<HTMLElement>(selector)).find(
    (found) => found !== null,
  );
  if (!source) {
    popup.removeAttribute('aria-labelledby');
    return;
  }
  if (!source.id) source.id = `${popup.id}_Label`;
  popup.setAttribute('aria-labelledby', source.id);
}

/** Whether the element can take the focus back: still in the document and on the screen. */
function canFocus(element: Element | null): element is HTMLElement {
  // Asked of the element itself, not of a global class: the host also runs on a DOM of its own.
  return (
    element !== null &&
    typeof (element as Partial<HTMLElement>).focus === 'function' &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    element.getClientRects().length > 0
  );
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of the popup that the keyboard can reach, in their order. */
function focusables(popup: HTMLElement): HTMLElement[] {
  return Array.from(popup.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * The popups of index.html's pages, one open at a time over an overlay; a tap on the overlay, or
 * Escape, closes the open one. Popups live in the markup of their page but show in the host's popup
 * layer, so that one opened while its page is hidden still shows; each remembers its page
 * (`data-owner-page`), where the controls bound at that page reach it.
 *
 * A popup is a modal dialog: while it is open the pages behind it are inert (out of reach of a tap,
 * the keyboard and a screen reader), the focus goes to the popup (or to its text field, if it has
 * one), so that a screen reader says its message, and when it closes the focus returns to the
 * control that had it before, where that is still on the screen, or else to the heading of the page
 * showing. Tab and Shift+Tab go round the popup's own controls.
 */
export function createPopups(doc: Document, options: PopupsOptions): Popups {
  const handlers = new HandlerLists<ScreenHandler>();
  let openPopupId: PopupId | undefined;
  let openElement: HTMLElement | undefined;
  let opener: Element | null = null;

  const pages = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"]'));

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
    popup.setAttribute('aria-modal', 'true');
    popup.tabIndex = -1;
    layer.append(popup);
  }

  const popups: Popups = {
    get openPopupId() {
      return openPopupId;
    },

    openPopup(popupId) {
      const target = popupElement(doc, popupId);
      if (openPopupId === popupId) return;
      if (openPopupId !== undefined) popups.closePopup(openPopupId);
      openPopupId = popupId;
      openElement = target;
      opener = doc.activeElement;
      layer.classList.add('is-open');
      layer.classList.toggle('is-wait', target.hasAttribute('data-wait'));
      runAll(handlers.of(`${popupId}:before-position`));
      target.classList.add('is-open');
      labelPopup(target);
      for (const page of pages()) page.toggleAttribute('inert', true);
      // A popup that asks for text gives its field the focus, ready for typing; any other takes the
      // focus itself, so that its message is what a screen reader says first.
      const field = target.querySelector<HTMLElement>('textarea, input:not([type="hidden"])');
      (field ?? target).focus();
      options.clock.setTimeout(() => {
        if (openPopupId === popupId) runAll(handlers.of(`${popupId}:after-open`));
      }, options.transitionMs);
    },

    closePopup(popupId) {
      const closing = popupId ?? openPopupId;
      if (closing === undefined || closing !== openPopupId) return;
      openPopupId = undefined;
      openElement = undefined;
      const target = popupElement(doc, closing);
      target.classList.remove('is-open');
      layer.classList.remove('is-open', 'is-wait');
      for (const page of pages()) page.removeAttribute('inert');
      const returnTo = opener;
      opener = null;
      if (canFocus(returnTo) && !target.contains(returnTo)) returnTo.focus();
      else doc.querySelector<HTMLElement>('[data-role="page"].is-active > header h1')?.focus();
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
  // The keyboard within an open popup, unless an alert stands over it: Tab goes round the popup's
  // controls, and Escape is the keyboard's tap outside.
  doc.addEventListener('keydown', (event) => {
    const alertShowing = doc.getElementById(HOST_IDS.alert)?.classList.contains('is-open') === true;
    const popup = openElement;
    // A popup of markup that has since been replaced is no longer this host's to steer.
    if (openPopupId === undefined || !popup?.isConnected || alertShowing || event.defaultPrevented) return;
    if (event.key === 'Tab') {
      const controls = focusables(popup);
      const first = controls[0];
      const last = controls.at(-1);
      const active = doc.activeElement;
      if (!first || !last) {
        event.preventDefault();
        popup.focus();
      } else if (active === popup || !popup.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey ? active === first : active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      popups.closePopup(openPopupId);
    }
  });
  return popups;
}
