import { render as renderTemplate, type TemplateResult } from 'lit';
import { requiredElement } from './screenElements';
import type { ScreenfulList, ScreenHost } from './screenHost';

/**
 * Content areas lit renders into, whichever host rendered first. Lit keeps its record of what it
 * rendered on the area itself, so the area's children must be lit's alone: the markup index.html
 * put there goes once, before the first render, and never again, or lit would update nodes that are
 * no longer shown.
 */
const litOwned = new WeakSet<Element>();

/** The rest of a list still waiting for its frame, by content area: what cancels it. */
const waitingRests = new WeakMap<Element, () => void>();

/** The screen's height when the document has no window to ask: a tall tablet's, so none falls short. */
const TALL_SCREEN_PX = 1400;

/**
 * Content areas filled from layouts, and the elements of the screen by id. A redraw that removes the
 * control holding the focus hands the focus to the page's heading, where the keyboard and a screen
 * reader start again, instead of letting it drop out of the page.
 */
export function createContent(
  doc: Document,
): Pick<ScreenHost, 'render' | 'renderFirstScreenful' | 'element'> {
  /** The area, lit's alone from now on, with any rest of an earlier list cancelled. */
  function area(containerId: string): HTMLElement {
    const container = requiredElement(doc, containerId, 'content area');
    if (!litOwned.has(container)) {
      container.replaceChildren();
      litOwned.add(container);
    }
    waitingRests.get(container)?.();
    waitingRests.delete(container);
    return container;
  }

  function draw(container: HTMLElement, template: TemplateResult): void {
    const focused = doc.activeElement;
    const hadFocus = focused !== null && container.contains(focused);
    renderTemplate(template, container, { creationScope: doc });
    if (hadFocus && !focused.isConnected) {
      container.closest('[data-role="page"]')?.querySelector<HTMLElement>(':scope > header h1')?.focus();
    }
  }

  return {
    render(containerId, template: TemplateResult) {
      draw(area(containerId), template);
    },

    renderFirstScreenful(containerId, list) {
      const container = area(containerId);
      const first = firstScreenful(container, list);
      if (first >= list.total) {
        draw(container, list.draw(list.total));
        return;
      }
      draw(container, list.draw(first));
      waitingRests.set(
        container,
        afterNextFrame(doc.defaultView, () => {
          waitingRests.delete(container);
          draw(container, list.draw(list.total));
        }),
      );
    },

    element<T extends HTMLElement = HTMLElement>(id: string): T {
      return requiredElement<T>(doc, id);
    },
  };
}

/**
 * How many items reach from the top of the area to the bottom of the screen as it is scrolled now
 * (a list redrawn in place keeps its scroll position, so its first part must reach that far), one
 * more for an item cut by the edge, and at least up to the item that holds the focus.
 */
function firstScreenful(container: HTMLElement, list: ScreenfulList): number {
  let scrolled = 0;
  for (let each: Element | null = container; each; each = each.parentElement) scrolled += each.scrollTop;
  const screenHeight = container.ownerDocument.defaultView?.innerHeight || TALL_SCREEN_PX;
  const reach = Math.ceil((scrolled + screenHeight) / Math.max(1, list.minItemHeight)) + 1;
  const focused = container.ownerDocument.activeElement;
  const focusedItem = focused && container.contains(focused) ? focused.closest(list.itemSelector) : null;
  const focusedIndex = focusedItem
    ? Array.prototype.indexOf.call(container.querySelectorAll(list.itemSelector), focusedItem)
    : -1;
  return Math.max(reach, focusedIndex + 1);
}

/**
 * Runs `then` in a task after the next frame: animation frame callbacks run just before the browser
 * draws a frame, so a task they queue runs once that frame, showing what was rendered before, is
 * drawn. Without animation frames (a DOM with no display) the task alone. Returns what cancels it.
 */
function afterNextFrame(view: Window | null, then: () => void): () => void {
  const timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = view ?? globalThis;
  let frame: number | undefined;
  let timer: number | undefined;
  const queueTask = () => {
    frame = undefined;
    timer = timers.setTimeout(then, 0);
  };
  if (typeof view?.requestAnimationFrame === 'function') frame = view.requestAnimationFrame(queueTask);
  else queueTask();
  return () => {
    if (frame !== undefined) view?.cancelAnimationFrame(frame);
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}
