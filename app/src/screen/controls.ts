import { HandlerLists, isDisabled } from './screenElements';
import type { ControlHandler, ScreenHost } from './screenHost';
import type { PageId } from './screenIds';

/**
 * Clicks, changes and typing of controls, bound by id at a page or a popup and found when the event
 * arrives, so content rendered later acts without being bound again. Header links
 * (`data-change-page`, `data-back`) change page through the host's pages without any binding. No
 * form of the app is ever sent anywhere: a form's submit is only there so that Enter, or a phone
 * keyboard's Go, presses its submit button, whose click handler does the work.
 */
export function createControls(
  doc: Document,
  pages: Pick<ScreenHost, 'changePage' | 'back'>,
): Pick<ScreenHost, 'onClick' | 'onChange' | 'onInput'> {
  const handlers = new HandlerLists<ControlHandler>();

  /** The popup or page an event happened in: a popup's own scope, then that of the page it belongs to. */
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

  function dispatch(type: 'click' | 'change' | 'input', event: Event): void {
    const target = event.target;
    if (!target || typeof (target as Element).closest !== 'function') return;
    const scopes = scopesOf(target as Element);
    for (let node: HTMLElement | null = target as HTMLElement; node; node = node.parentElement) {
      if (!node.id) continue;
      const bound = scopes.flatMap((scope) => handlers.of(`${type}:${scope}:${node.id}`));
      if (bound.length === 0) continue;
      if (type === 'click' && node.tagName === 'A') event.preventDefault();
      if (isDisabled(node)) return;
      const control = node;
      for (const handler of bound) void handler(event, control);
      return;
    }
    if (type !== 'click') return;
    const link = (target as Element).closest<HTMLElement>('[data-change-page], [data-back]');
    if (!link || isDisabled(link)) return;
    event.preventDefault();
    // A header link names its page in index.html, whose page ids are the table's (screenIds.test.ts
    // holds them to it); a name that is no page is refused when it is changed to.
    if (link.dataset.changePage) pages.changePage(link.dataset.changePage as PageId);
    else pages.back();
  }

  doc.addEventListener('click', (event) => dispatch('click', event));
  doc.addEventListener('change', (event) => dispatch('change', event));
  doc.addEventListener('input', (event) => dispatch('input', event));
  doc.addEventListener('submit', (event) => event.preventDefault());

  return {
    onClick(scopeId, controlId, handler) {
      handlers.add(`click:${scopeId}:${controlId}`, handler);
    },

    onChange(scopeId, controlId, handler) {
      handlers.add(`change:${scopeId}:${controlId}`, handler);
    },

    onInput(scopeId, controlId, handler) {
      handlers.add(`input:${scopeId}:${controlId}`, handler);
    },
  };
}
