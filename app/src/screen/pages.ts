import type { Clock } from './clock';
import { HandlerLists, pageElement, runAll } from './screenElements';
import type { PageEvent, ScreenHandler, ScreenHost, Transition } from './screenHost';
import type { PageId } from './screenIds';

export type Pages = Pick<ScreenHost, 'currentPageId' | 'changePage' | 'back' | 'onPage'>;

export interface PagesOptions {
  readonly clock: Clock;
  /** Length of a page transition; after-show runs when it has passed. */
  readonly transitionMs: number;
  /** Runs first whenever a page is about to show: the host closes the open popup there. */
  readonly beforeChange: () => void;
  /** Whether a popup holds the focus; a page shown under it leaves the focus there. */
  readonly popupOpen: () => boolean;
}

interface PageEntry {
  readonly id: PageId;
  readonly transition: Transition;
}

const TRANSITION_CLASSES = ['transition-fade', 'transition-pop', 'transition-reverse'];

/**
 * Gives the page its landmarks: its title bar is the banner (a header inside a section is none of
 * itself) and its fixed footer the content information; its content is a `main` in the markup, in
 * the order of Tab. The page's heading can take the focus, which it gets when the page shows.
 */
function markLandmarks(page: HTMLElement): void {
  for (const child of Array.from(page.children)) {
    if (child.tagName === 'HEADER') child.setAttribute('role', 'banner');
    if (child.tagName === 'FOOTER') child.setAttribute('role', 'contentinfo');
  }
  const heading = page.querySelector<HTMLElement>(':scope > header h1');
  if (heading) heading.tabIndex = -1;
  // The content scrolls, and the keyboard must be able to scroll it where it holds no control.
  const content = page.querySelector<HTMLElement>(':scope > main');
  if (content && !content.hasAttribute('tabindex')) content.tabIndex = 0;
}

/**
 * The pages of index.html (sections with `data-role="page"`), one showing at a time, with the
 * history that `back` walks. No page shows until the first is changed to. A page that shows takes
 * the focus to its heading, so that a screen reader says where the user now is and the next Tab
 * starts at the top of the page; a popup open over it keeps the focus instead.
 */
export function createPages(doc: Document, options: PagesOptions): Pages {
  const handlers = new HandlerLists<ScreenHandler>();
  const history: PageEntry[] = [];
  const currentPageId = (): PageId | undefined => history.at(-1)?.id;

  for (const page of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"]'))) {
    page.classList.remove('is-active');
    markLandmarks(page);
  }

  function show(entry: PageEntry, reverse: boolean): void {
    const target = pageElement(doc, entry.id);
    options.beforeChange();
    runAll(handlers.of(`${entry.id}:before-show`));
    for (const other of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"].is-active'))) {
      other.classList.remove('is-active', ...TRANSITION_CLASSES);
    }
    target.classList.add('is-active', `transition-${entry.transition}`);
    target.classList.toggle('transition-reverse', reverse);
    const title = target.dataset.title;
    if (title) doc.title = title;
    if (!options.popupOpen()) target.querySelector<HTMLElement>(':scope > header h1')?.focus();
    options.clock.setTimeout(() => {
      target.classList.remove(...TRANSITION_CLASSES);
      if (currentPageId() === entry.id) runAll(handlers.of(`${entry.id}:after-show`));
    }, options.transitionMs);
  }

  return {
    get currentPageId() {
      return currentPageId();
    },

    changePage(pageId, changeOptions) {
      pageElement(doc, pageId);
      if (currentPageId() === pageId) return;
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
      handlers.add(`${pageId}:${event}`, handler);
    },
  };
}
