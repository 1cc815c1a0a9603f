import { render as renderTemplate, type TemplateResult } from 'lit';
import { requiredElement } from './screenElements';
import type { ScreenHost } from './screenHost';

/**
 * Content areas lit renders into, whichever host rendered first. Lit keeps its record of what it
 * rendered on the area itself, so the area's children must be lit's alone: the markup index.html
 * put there goes once, before the first render, and never again, or lit would update nodes that are
 * no longer shown.
 */
const litOwned = new WeakSet<Element>();

/**
 * Content areas filled from layouts, and the elements of the screen by id. A redraw that removes the
 * control holding the focus hands the focus to the page's heading, where the keyboard and a screen
 * reader start again, instead of letting it drop out of the page.
 */
export function createContent(doc: Document): Pick<ScreenHost, 'render' | 'element'> {
  return {
    render(containerId, template: TemplateResult) {
      const container = requiredElement(doc, containerId, 'content area');
      if (!litOwned.has(container)) {
        container.replaceChildren();
        litOwned.add(container);
      }
      const focused = doc.activeElement;
      const hadFocus = focused !== null && container.contains(focused);
      renderTemplate(template, container, { creationScope: doc });
      if (hadFocus && !focused.isConnected) {
        container.closest('[data-role="page"]')?.querySelector<HTMLElement>(':scope > header h1')?.focus();
      }
    },

    element<T extends HTMLElement = HTMLElement>(id: string): T {
      return requiredElement<T>(doc, id);
    },
  };
}
