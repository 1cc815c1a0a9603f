import type { TemplateResult } from 'lit';
import type { Clock } from './clock';
import type { PageId, PopupId, ScreenId } from './screenIds';

export type Transition = 'fade' | 'pop';

export type NotificationKind = 'success' | 'info' | 'error';

/** `before-show` runs before the page becomes visible; `after-show` once its transition has ended. */
export type PageEvent = 'before-show' | 'after-show';

/**
 * `before-position` runs each time before a popup is placed on the screen (a handler may size it);
 * `after-open` once it shows; `after-close` once it has gone, whatever closed it.
 */
export type PopupEvent = 'before-position' | 'after-open' | 'after-close';

/** What a control handler receives: the event and the control (the element carrying the bound id). */
export type ControlHandler = (event: Event, control: HTMLElement) => void | Promise<void>;

export type ScreenHandler = () => void | Promise<void>;

/**
 * The ids a card carries in its data attributes, by their `dataset` names (`inspectionId` is
 * `data-inspection-id`): `id` is one whole number, `ids` whole numbers joined by ",".
 */
export type CardIdKinds = Readonly<Record<string, 'id' | 'ids'>>;

/** A card's ids as its handler receives them, by the names of their kinds. */
export type CardIds<K extends CardIdKinds> = {
  readonly [Name in keyof K]: K[Name] extends 'ids' ? readonly number[] : number;
};

/** Which press of which card `onCardPress` hands on, and the ids it reads from the card. */
export interface CardPress<K extends CardIdKinds> {
  /** Class of the card: the element that carries the ids. */
  readonly card: string;
  /** Class of the control inside the card that acts; without it, the card itself acts. */
  readonly control?: string;
  readonly ids: K;
}

/** Where the host reads the pictures it shows from a location: the app's file storage. */
export interface PictureFiles {
  readFile(location: string): Promise<Blob>;
}

/** How far a wait popup's operation has come: `received` of `total` items. */
export interface WaitProgress {
  readonly received: number;
  readonly total: number;
}

/** A list drawn by `renderFirstScreenful`. */
export interface ScreenfulList {
  /** The number of items in the whole list. */
  readonly total: number;
  /**
   * A height, in CSS pixels, that no item is shorter than: the first part counts on it to reach the
   * bottom of the screen, so a figure too low only draws a few more items at once.
   */
  readonly minItemHeight: number;
  /** Selector of an item's element, by which the item holding the focus is found. */
  readonly itemSelector: string;
  /** The container's whole content with the list's first `count` items. */
  draw(count: number): TemplateResult;
}

/**
 * The screen host: pages, popups, notifications, alerts and the rendering of layouts, over the
 * markup of index.html. Everything is addressed by the system's own element ids. Handlers run on
 * the one thread, never inside another call of the host except where noted.
 */
export interface ScreenHost {
  readonly document: Document;

  /**
   * The clock behind the screen's timers. It also tells the time: to controls that time taps, and to
   * features that keep waits across restarts.
   */
  readonly clock: Clock;

  /** Id of the page showing; undefined before the first page was shown. */
  readonly currentPageId: PageId | undefined;

  /**
   * Shows the page: closes an open popup first, runs the page's before-show handlers, then shows it
   * with the transition ("fade" unless told) and runs its after-show handlers when that has ended.
   * Changing to the page already showing does nothing. The page left becomes the one `back` returns to.
   */
  changePage(pageId: PageId, options?: { transition?: Transition }): void;

  /** Returns to the page shown before the current one, with the same events; nothing when there is none. */
  back(): void;

  onPage(pageId: PageId, event: PageEvent, handler: ScreenHandler): void;

  /**
   * Opens a popup of any page over an overlay. A popup that is already open stays as it is; any other
   * open popup is closed first (and reports its closing). A tap outside the popup closes it.
   */
  openPopup(popupId: PopupId): void;

  /** Closes the popup if it is open (the open one when no id is given); reports after-close once it has gone. */
  closePopup(popupId?: PopupId): void;

  isPopupOpen(popupId: PopupId): boolean;

  onPopup(popupId: PopupId, event: PopupEvent, handler: ScreenHandler): void;

  /** Sets the one-line message of a wait popup, as plain text. */
  setWaitMessage(popupId: PopupId, text: string): void;

  /**
   * Shows a progress bar of `received` against `total` under a wait popup's message (received is
   * kept between 0 and total; a total that is not above 0 shows no bar); undefined hides it. The bar
   * is hidden whenever the popup closes, so the next wait shows none until it is set again.
   */
  setWaitProgress(popupId: PopupId, progress: WaitProgress | undefined): void;

  /** The storage that `showPicture` reads from; until it is given, no picture from a location shows. */
  usePictureFiles(files: PictureFiles): void;

  /**
   * Shows the picture of the file at `location` in the image, replacing the one it showed. Resolves
   * true once the picture has loaded; false, with the image left without a picture, when the location
   * is empty, there is no picture storage, the file cannot be read or is not a picture, or another
   * picture was asked of the same image meanwhile. Never rejects.
   */
  showPicture(image: HTMLImageElement, location: string): Promise<boolean>;

  /**
   * Shows a notification at the bottom centre: fades in over 300 ms, stays 3000 ms, fades out over
   * 1000 ms; while touched it stays, and it leaves 1000 ms after the touch ends. A text equal to that
   * of a notification still showing is not shown again. Newer ones go below those showing.
   */
  notify(kind: NotificationKind, text: string): void;

  /**
   * A modal alert with the text (plain) and one OK button; it holds the whole screen until closed.
   * Alerts raised while one shows wait their turn. Resolves when the user has closed this one.
   */
  alert(text: string): Promise<void>;

  /**
   * Renders the template into the element. The first render removes what the element held (markup
   * of index.html); from then on the element holds the layouts' content alone, and each render
   * updates it in place: only the values that changed are written, so the elements around them stay
   * the same nodes, and an input whose value the template does not bind keeps its text, its focus and
   * its selection across a redraw. Content of another template (another layout, or another branch of
   * one) is built anew. Values are text unless a directive such as rich text says otherwise.
   */
  render(containerId: string, template: TemplateResult): void;

  /**
   * Renders a long list so that the screen shows it at once: first `list.draw(n)`, where n is the
   * number of items that surely fill the area from its top to the bottom of what is scrolled into
   * view (at least one screen, each item taken at `minItemHeight`) and always includes the item
   * that holds the focus; then, once the frame showing that part has been drawn, `list.draw(total)`.
   * A list that fits is drawn whole at once. Both are rendered as `render` does, so the first items
   * stay the same nodes and the scroll position stays where it was. Any later render of the same
   * container, of either kind, cancels a part still waiting: the area always ends with the content
   * of its last render, each item once.
   */
  renderFirstScreenful(containerId: string, list: ScreenfulList): void;

  /**
   * Binds clicks on the control with `controlId` anywhere on the page `scopeId` (its popups included),
   * or inside the popup `scopeId`. Bound once: content rebuilt later acts without being bound again.
   * Disabled controls do not act.
   */
  onClick(scopeId: ScreenId, controlId: string, handler: ControlHandler): void;

  /**
   * Binds presses on the cards drawn inside the container `containerId` of the page or popup
   * `scopeId`: a click on the card's control (or the card), or on anything inside it, hands its
   * card's ids to the handler. It rides on `onClick`'s binding of the container, so cards drawn later
   * act without being bound again and taps arrive as every control's do. Nothing is called for a
   * press outside such a control, on a disabled one, or on a card whose ids are missing or are not
   * whole numbers (an `ids` list empty or with one that is not).
   */
  onCardPress<const K extends CardIdKinds>(
    scopeId: ScreenId,
    containerId: string,
    press: CardPress<K>,
    handler: (ids: CardIds<K>) => void | Promise<void>,
  ): void;

  /** As `onClick`, for change events (checkboxes, text fields). */
  onChange(scopeId: ScreenId, controlId: string, handler: ControlHandler): void;

  /** As `onClick`, for each change of a text field's or text area's text as it is typed. */
  onInput(scopeId: ScreenId, controlId: string, handler: ControlHandler): void;

  /**
   * The element with the id (a control's, or a page's or popup's from the tables); throws when
   * index.html or the rendered content has none.
   */
  element<T extends HTMLElement = HTMLElement>(id: string): T;

  /** Text of an asset shipped with the app (a path relative to the app, such as "legalNotice.html"). */
  loadAsset(path: string): Promise<string>;
}
