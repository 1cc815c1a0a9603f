// How the parts of the screen host find the elements of index.html, and keep their handlers.

/** The element with the id; throws, naming what was looked for, when the document has none. */
export function requiredElement<T extends HTMLElement>(doc: Document, id: string, what = 'element'): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`No ${what} with the id "${id}" on the screen`);
  return found as T;
}

export function pageElement(doc: Document, id: string): HTMLElement {
  const found = requiredElement(doc, id, 'page');
  if (found.dataset.role !== 'page') throw new Error(`"${id}" is not a page`);
  return found;
}

export function popupElement(doc: Document, id: string): HTMLElement {
  const found = requiredElement(doc, id, 'popup');
  if (found.dataset.role !== 'popup') throw new Error(`"${id}" is not a popup`);
  return found;
}

/** A control that does not act: disabled, or marked so for assistive technology. */
export function isDisabled(control: Element): boolean {
  return control.hasAttribute('disabled') || control.getAttribute('aria-disabled') === 'true';
}

/** The host's own layer with the id: the one already there, or a new one at the end of the body. */
export function hostLayer(doc: Document, id: string, className: string): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const created = doc.createElement('div');
  created.id = id;
  created.className = className;
  doc.body.append(created);
  return created;
}

/** Handlers by key, each list in the order the handlers were added. */
export class HandlerLists<H> {
  readonly #lists = new Map<string, H[]>();

  add(key: string, handler: H): void {
    this.#lists.set(key, [...(this.#lists.get(key) ?? []), handler]);
  }

  of(key: string): readonly H[] {
    return this.#lists.get(key) ?? [];
  }
}

/** Runs each handler without waiting for it: a handler reports its own failures. */
export function runAll(handlers: readonly (() => void | Promise<void>)[]): void {
  for (const handler of handlers) void handler();
}
