import type { Clock } from './clock';
import { HandlerLists, pageElement, runAll } from './screenElements';
import type { PageEvent, ScreenHandler, ScreenHost, Transition } from './screenHost';

export type Pages = Pick<ScreenHost, 'currentPageId' | 'changePage' | 'back' | 'onPage'>;

export interface PagesOptions {
  readonly clock: Clock;
  /** Length of a page transition; after-show runs when it has passed. */
  readonly transitionMs: number;
  /** Runs first whenever a page is about to show: the host closes the open popup there. */
  readonly beforeChange: () => void;
}

interface PageEntry {
  readonly id: string;
  readonly transition: Transition;
}

const TRANSITION_CLASSES = ['transition-fade', 'transition-pop', 'transition-reverse'];

/**
 * The pages of index.html (sections with `data-role="page"`), one showing at a time, with the
 * history that `back` walks. No page shows until the first is changed to.
 */
export function createPages(doc: Document, options: PagesOptions): Pages {
  const handlers = new HandlerLists<ScreenHandler>();
  const history: PageEntry[] = [];
  const currentPageId = (): string | undefined => history.at(-1)?.id;

  for (const page of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"]'))) {
    page.classList.remove('is-active');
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
