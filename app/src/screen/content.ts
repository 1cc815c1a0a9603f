import { render as renderTemplate, type TemplateResult } from 'lit';
import { requiredElement } from './screenElements';
import type { ScreenHost } from './screenHost';

/** Content areas filled from layouts, and the elements of the screen by id. */
export function createContent(doc: Document): Pick<ScreenHost, 'render' | 'element'> {
  return {
    render(containerId, template: TemplateResult) {
      const container = requiredElement(doc, containerId, 'content area');
      const fragment = doc.createDocumentFragment();
      renderTemplate(template, fragment, { creationScope: doc });
      container.replaceChildren(fragment);
    },

    element<T extends HTMLElement = HTMLElement>(id: string): T {
      return requiredElement<T>(doc, id);
    },
  };
}
