import { render as renderTemplate, type TemplateResult } from 'lit';
import { systemClock, type Clock } from './clock';
import type {
  ControlHandler,
  NotificationKind,
  PageEvent,
  PictureFiles,
  PopupEvent,
  ScreenHandler,
  ScreenHost,
  Transition,
} from './screenHost';

export interface DomScreenHostOptions {
  clock?: Clock;
  /** How assets are read; by default fetched relative to the document's address. */
  loadAsset?: (path: string) => Promise<string>;
  /** Length of a page transition; after-show runs when it has passed. */
  pageTransitionMs?: number;
  /** Length of a popup's opening and closing; after-open and after-close run when it has passed. */
  popupTransitionMs?: number;
}

/** Notification timing, in milliseconds. */
export const NOTIFICATION_TIMING = {
  fadeIn: 300,
  shown: 3000,
  fadeOut: 1000,
  afterTouch: 1000,
} as const;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Ids of the host's own elements, which index.html does not hold. */
export const HOST_IDS = {
  popupLayer: 'popupLayer',
  popupOverlay: 'popupOverlay',
  notifications: 'appNotifications',
  alert: 'appAlert',
  alertText: 'appAlert_Text',
  alertOk: 'appAlert_OK_Button',
} as const;

interface PageEntry {
  readonly id: string;
  readonly transition: Transition;
}

/** The picture an image is being given or shows: its object URL until loaded, and how to end the wait. */
interface PictureShowing {
  url?: string;
  settle?: (shown: boolean) => void;
}

interface Notification {
  readonly element: HTMLElement;
  readonly text: string;
  timer: unknown;
}

/**
 * The screen host over a DOM document holding the markup of index.html: sections with
 * `data-role="page"`, each with its popups (`data-role="popup"`, `data-wait` for wait popups) and
 * header links that carry `data-change-page="{pageId}"` or `data-back`. Works on any DOM that
 * dispatches events, a browser's or a test's.
 */
export function createDomScreenHost(doc: Document, options: DomScreenHostOptions = {}): ScreenHost {
  const clock = options.clock ?? systemClock;
  const pageMs = options.pageTransitionMs ?? 250;
  const popupMs = options.popupTransitionMs ?? 150;
  const loadAsset =
    options.loadAsset ??
    (async (path: string): Promise<string> => {
      const response = await fetch(new URL(path, doc.baseURI));
      if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
      return response.text();
    });

  const pageHandlers = new Map<string, ScreenHandler[]>();
  const popupHandlers = new Map<string, ScreenHandler[]>();
  const controlHandlers = new Map<string, ControlHandler[]>();
  const history: PageEntry[] = [];
  let openPopupId: string | undefined;
  const notifications: Notification[] = [];
  const alertQueue: { text: string; resolve: () => void }[] = [];
  let alertShowing: (() => void) | undefined;
  let pictureFiles: PictureFiles | undefined;
  const pictures = new WeakMap<HTMLImageElement, PictureShowing>();
  const urls = doc.defaultView?.URL ?? URL;

  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  function required<T extends HTMLElement>(id: string, what = 'element'): T {
    const found = byId(id);
    if (!found) throw new Error(`No ${what} with the id "${id}" on the screen`);
    return found as T;
  }

  function make(tag: string, id: string, className: string): HTMLElement {
    const created = doc.createElement(tag);
    created.id = id;
    created.className = className;
    doc.body.append(created);
    return created;
  }

  // The host's own layers, above every page: popups, then notifications, then alerts.
  const popupLayer = byId(HOST_IDS.popupLayer) ?? make('div', HOST_IDS.popupLayer, 'popup-layer');
  const overlay = byId(HOST_IDS.popupOverlay) ?? doc.createElement('div');
  overlay.id = HOST_IDS.popupOverlay;
  overlay.className = 'popup-overlay';
  popupLayer.prepend(overlay);
  const notificationArea =
    byId(HOST_IDS.notifications) ?? make('div', HOST_IDS.notifications, 'notifications');
  notificationArea.setAttribute('aria-live', 'polite');
  const alertBox = byId(HOST_IDS.alert) ?? make('div', HOST_IDS.alert, 'alert-layer');
  alertBox.setAttribute('role', 'alertdialog');
  alertBox.setAttribute('aria-modal', 'true');
  alertBox.replaceChildren();
  const alertPanel = doc.createElement('div');
  alertPanel.className = 'alert-panel';
  const alertText = doc.createElement('p');
  alertText.id = HOST_IDS.alertText;
  alertText.className = 'alert-text';
  const alertOk = doc.createElement('button');
  alertOk.id = HOST_IDS.alertOk;
  alertOk.type = 'button';
  alertOk.className = 'button button-primary';
  alertOk.textContent = 'OK';
  alertPanel.append(alertText, alertOk);
  alertBox.append(alertPanel);

  // Popups live in the markup of their page but show in the popup layer, so that one opened while
  // its page is hidden still shows; each remembers its page for control binding.
  for (const popup of Array.from(
    doc.querySelectorAll<HTMLElement>('[data-role="page"] [data-role="popup"]'),
  )) {
    const page = popup.closest<HTMLElement>('[data-role="page"]');
    if (page) popup.dataset.ownerPage = page.id;
    if (popup.hasAttribute('data-wait')) decorateWaitPopup(popup);
    popup.setAttribute('role', 'dialog');
    popupLayer.append(popup);
  }
  for (const page of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"]'))) {
    page.classList.remove('is-active');
  }

  function svgElement(name: string, attributes: Record<string, string>): SVGElement {
    const element = doc.createElementNS(SVG_NS, name);
    for (const [attribute, value] of Object.entries(attributes)) element.setAttribute(attribute, value);
    return element;
  }

  function decorateWaitPopup(popup: HTMLElement): void {
    if (!popup.querySelector('.spinner')) popup.prepend(makeSpinner());
    let message = popup.querySelector<HTMLElement>('.wait-message');
    if (!message) {
      message = doc.createElement('p');
      message.className = 'wait-message';
      message.id = `${popup.id}_Message`;
      popup.append(message);
    }
    if (!popup.querySelector('progress.wait-progress')) {
      const bar = doc.createElement('progress');
      bar.id = `${popup.id}_Progress`;
      bar.className = 'wait-progress';
      bar.hidden = true;
      message.after(bar);
    }
  }

  function makeSpinner(): SVGElement {
    const spinner = svgElement('svg', {
      class: 'spinner',
      viewBox: '0 0 60 60',
      width: '60',
      height: '60',
      'aria-hidden': 'true',
    });
    spinner.append(
      svgElement('circle', {
        cx: '30',
        cy: '30',
        r: '25',
        fill: 'none',
        stroke: '#FFCC00',
        'stroke-width': '5',
        'stroke-linecap': 'round',
        'stroke-dasharray': '110 60',
      }),
    );
    return spinner;
  }

  function waitProgressBar(popupId: string): HTMLProgressElement {
    const bar = popup(popupId).querySelector<HTMLProgressElement>('progress.wait-progress');
    if (!bar) throw new Error(`"${popupId}" is not a wait popup`);
    return bar;
  }

  /**
   * Takes the image's picture away: a picture still on its way is told it was not shown, and its
   * object URL is released, so a replaced picture never keeps its bytes alive.
   */
  function clearPicture(image: HTMLImageElement): void {
    const showing = pictures.get(image);
    pictures.delete(image);
    if (showing?.url !== undefined) urls.revokeObjectURL(showing.url);
    showing?.settle?.(false);
    image.removeAttribute('src');
  }

  async function readPicture(location: string): Promise<Blob | undefined> {
    if (!location || !pictureFiles) return undefined;
    try {
      return await pictureFiles.readFile(location);
    } catch {
      return undefined;
    }
  }

  function run(handlers: readonly ScreenHandler[] | undefined): void {
    for (const handler of handlers ?? []) void handler();
  }

  function page(id: string): HTMLElement {
    const found = required(id, 'page');
    if (found.dataset.role !== 'page') throw new Error(`"${id}" is not a page`);
    return found;
  }

  function popup(id: string): HTMLElement {
    const found = required(id, 'popup');
    if (found.dataset.role !== 'popup') throw new Error(`"${id}" is not a popup`);
    return found;
  }

  function show(entry: PageEntry, reverse: boolean): void {
    const target = page(entry.id);
    if (openPopupId !== undefined) host.closePopup(openPopupId);
    run(pageHandlers.get(`${entry.id}:before-show`));
    for (const other of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"].is-active'))) {
      other.classList.remove('is-active', 'transition-fade', 'transition-pop', 'transition-reverse');
    }
    target.classList.add('is-active', `transition-${entry.transition}`);
    target.classList.toggle('transition-reverse', reverse);
    const title = target.dataset.title;
    if (title) doc.title = title;
    clock.setTimeout(() => {
      target.classList.remove('transition-fade', 'transition-pop', 'transition-reverse');
      if (host.currentPageId === entry.id) run(pageHandlers.get(`${entry.id}:after-show`));
    }, pageMs);
  }

  function scopesOf(target: Element): string[] {
    const scopes: string[] = [];
    const inPopup = target.closest<HTMLElement>('[data-role="popup"]');
    if (inPopup) {
      scopes.push(inPopup.id);
      if (inPopup.dataset.ownerPage) scopes.push(inPopup.dataset.ownerPage);
      return scopes;
    }
    const inPage = target.closest<HTMLElement>('[data-role="page"]');
    if (inPage) scopes.push(inPage.id);
    return scopes;
  }

  function isDisabled(control: HTMLElement): boolean {
    return control.hasAttribute('disabled') || control.getAttribute('aria-disabled') === 'true';
  }

  function dispatch(type: 'click' | 'change', event: Event): void {
    const target = event.target;
    if (!target || typeof (target as Element).closest !== 'function') return;
    const scopes = scopesOf(target as Element);
    for (let node: HTMLElement | null = target as HTMLElement; node; node = node.parentElement) {
      if (!node.id) continue;
      const handlers = scopes.flatMap((scope) => controlHandlers.get(`${type}:${scope}:${node.id}`) ?? []);
      if (handlers.length === 0) continue;
      if (type === 'click' && node.tagName === 'A') event.preventDefault();
      if (isDisabled(node)) return;
      const control = node;
      for (const handler of handlers) void handler(event, control);
      return;
    }
    if (type !== 'click') return;
    const link = (target as Element).closest<HTMLElement>('[data-change-page], [data-back]');
    if (!link || isDisabled(link)) return;
    event.preventDefault();
    if (link.dataset.changePage) host.changePage(link.dataset.changePage);
    else host.back();
  }

  doc.addEventListener('click', (event) => {
    if (event.target === overlay && openPopupId !== undefined) {
      host.closePopup(openPopupId);
      return;
    }
    if (event.target === alertOk) {
      closeAlert();
      return;
    }
    dispatch('click', event);
  });
  doc.addEventListener('change', (event) => dispatch('change', event));

  function closeAlert(): void {
    const done = alertShowing;
    if (!done) return;
    alertShowing = undefined;
    alertBox.classList.remove('is-open');
    done();
    showNextAlert();
  }

  function showNextAlert(): void {
    if (alertShowing) return;
    const next = alertQueue.shift();
    if (!next) return;
    alertText.textContent = next.text;
    alertBox.classList.add('is-open');
    alertShowing = next.resolve;
    alertOk.focus();
  }

  function removeNotification(note: Notification): void {
    clock.clearTimeout(note.timer);
    note.element.remove();
    const index = notifications.indexOf(note);
    if (index >= 0) notifications.splice(index, 1);
  }

  function fadeOut(note: Notification): void {
    note.element.classList.add('is-leaving');
    note.timer = clock.setTimeout(() => removeNotification(note), NOTIFICATION_TIMING.fadeOut);
  }

  const host: ScreenHost = {
    document: doc,

    get currentPageId() {
      return history.at(-1)?.id;
    },

    changePage(pageId, changeOptions) {
      page(pageId);
      if (host.currentPageId === pageId) return;
      const entry = { id: pageId, transition: changeOptions?.transition ?? 'fade' };
      history.push(entry);
      show(entry, false);
    },

    back() {
      if (history.length < 2) return;
      const leaving = history.pop();
      const previous = history.at(-1);
      if (!leaving || !previous) return;
      show({ id: previous.id, transition: leaving.transition }, true);
    },

    onPage(pageId, event: PageEvent, handler) {
      const key = `${pageId}:${event}`;
      pageHandlers.set(key, [...(pageHandlers.get(key) ?? []), handler]);
    },

    openPopup(popupId) {
      const target = popup(popupId);
      if (openPopupId === popupId) return;
      if (openPopupId !== undefined) host.closePopup(openPopupId);
      openPopupId = popupId;
      popupLayer.classList.add('is-open');
      popupLayer.classList.toggle('is-wait', target.hasAttribute('data-wait'));
      run(popupHandlers.get(`${popupId}:before-position`));
      target.classList.add('is-open');
      clock.setTimeout(() => {
        if (openPopupId === popupId) run(popupHandlers.get(`${popupId}:after-open`));
      }, popupMs);
    },

    closePopup(popupId) {
      const closing = popupId ?? openPopupId;
      if (closing === undefined || closing !== openPopupId) return;
      openPopupId = undefined;
      popup(closing).classList.remove('is-open');
      popupLayer.classList.remove('is-open', 'is-wait');
      const bar = popup(closing).querySelector<HTMLProgressElement>('progress.wait-progress');
      if (bar) bar.hidden = true;
      clock.setTimeout(() => run(popupHandlers.get(`${closing}:after-close`)), popupMs);
    },

    isPopupOpen(popupId) {
      return openPopupId === popupId;
    },

    onPopup(popupId, event: PopupEvent, handler) {
      const key = `${popupId}:${event}`;
      popupHandlers.set(key, [...(popupHandlers.get(key) ?? []), handler]);
    },

    setWaitMessage(popupId, text) {
      const line = popup(popupId).querySelector<HTMLElement>('.wait-message');
      if (!line) throw new Error(`"${popupId}" is not a wait popup`);
      line.textContent = text;
    },

    setWaitProgress(popupId, progress) {
      const bar = waitProgressBar(popupId);
      const total = progress?.total ?? 0;
      if (!(total > 0) || !Number.isFinite(total)) {
        bar.hidden = true;
        return;
      }
      const received = Number.isFinite(progress?.received) ? (progress?.received ?? 0) : 0;
      bar.max = total;
      bar.value = Math.min(Math.max(received, 0), total);
      bar.hidden = false;
    },

    usePictureFiles(files) {
      pictureFiles = files;
    },

    async showPicture(image, location) {
      clearPicture(image);
      const showing: PictureShowing = {};
      pictures.set(image, showing);
      const bytes = await readPicture(location);
      if (pictures.get(image) !== showing) return false;
      if (!bytes) {
        pictures.delete(image);
        return false;
      }
      const url = urls.createObjectURL(bytes);
      showing.url = url;
      return new Promise<boolean>((resolve) => {
        let settled = false;
        showing.settle = (shown) => {
          if (settled) return;
          settled = true;
          showing.settle = undefined;
          if (showing.url !== undefined) urls.revokeObjectURL(showing.url);
          showing.url = undefined;
          if (!shown && pictures.get(image) === showing) {
            pictures.delete(image);
            image.removeAttribute('src');
          }
          resolve(shown);
        };
        image.src = url;
        // Decoding settles once the bytes have become a picture, whether or not the image is on the
        // screen yet; it fails for bytes that are no picture, and when the image gets another source.
        image.decode().then(
          () => showing.settle?.(true),
          () => showing.settle?.(false),
        );
      });
    },

    notify(kind: NotificationKind, text) {
      if (notifications.some((note) => note.text === text)) return;
      const element = doc.createElement('div');
      element.className = `notification notification-${kind} is-entering`;
      element.setAttribute('role', kind === 'error' ? 'alert' : 'status');
      element.textContent = text;
      const note: Notification = { element, text, timer: undefined };
      const hold = (): void => {
        clock.clearTimeout(note.timer);
        note.timer = undefined;
        element.classList.remove('is-entering', 'is-leaving');
      };
      const release = (): void => {
        clock.clearTimeout(note.timer);
        note.timer = clock.setTimeout(() => fadeOut(note), NOTIFICATION_TIMING.afterTouch);
      };
      element.addEventListener('pointerenter', hold);
      element.addEventListener('touchstart', hold);
      element.addEventListener('pointerleave', release);
      element.addEventListener('touchend', release);
      notificationArea.append(element);
      notifications.push(note);
      note.timer = clock.setTimeout(() => {
        element.classList.remove('is-entering');
        note.timer = clock.setTimeout(() => fadeOut(note), NOTIFICATION_TIMING.shown);
      }, NOTIFICATION_TIMING.fadeIn);
    },

    alert(text) {
      return new Promise<void>((resolve) => {
        alertQueue.push({ text, resolve });
        showNextAlert();
      });
    },

    render(containerId, template: TemplateResult) {
      const container = required(containerId, 'content area');
      const fragment = doc.createDocumentFragment();
      renderTemplate(template, fragment, { creationScope: doc });
      container.replaceChildren(fragment);
    },

    onClick(scopeId, controlId, handler) {
      const key = `click:${scopeId}:${controlId}`;
      controlHandlers.set(key, [...(controlHandlers.get(key) ?? []), handler]);
    },

    onChange(scopeId, controlId, handler) {
      const key = `change:${scopeId}:${controlId}`;
      controlHandlers.set(key, [...(controlHandlers.get(key) ?? []), handler]);
    },

    element<T extends HTMLElement = HTMLElement>(id: string): T {
      return required<T>(id);
    },

    loadAsset,
  };
  return host;
}
