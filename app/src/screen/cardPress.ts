import { storedId } from '../common/values';
import { isDisabled } from './screenElements';
import type { CardIdKinds, CardIds, ScreenHost } from './screenHost';

/**
 * The ids a card carries, read by their kinds; undefined when one is missing or is not a whole
 * number (a list must hold at least one, each whole).
 */
function readCardIds<K extends CardIdKinds>(card: HTMLElement, kinds: K): CardIds<K> | undefined {
  const ids: Record<string, number | readonly number[]> = {};
  for (const [name, kind] of Object.entries(kinds)) {
    const text = card.dataset[name];
    if (text === undefined) return undefined;
    if (kind === 'id') {
      const id = storedId(text);
      if (id === undefined) return undefined;
      ids[name] = id;
    } else {
      const list = text.split(',').map(storedId);
      if (list.some((id) => id === undefined)) return undefined;
      ids[name] = list as number[];
    }
  }
  return ids as CardIds<K>;
}

/**
 * Presses on cards, found when the click arrives within their container: the cards are rebuilt with
 * every draw and carry no ids of their own, so the container is what is bound, once, through
 * `onClick`, and a tap reaches it as every other control's does.
 */
export function createCardPress(controls: Pick<ScreenHost, 'onClick'>): Pick<ScreenHost, 'onCardPress'> {
  return {
    onCardPress(scopeId, containerId, press, handler) {
      controls.onClick(scopeId, containerId, (event) => {
        const target = event.target as Element | null;
        if (!target || typeof target.closest !== 'function') return undefined;
        const pressed = target.closest<HTMLElement>(`.${press.control ?? press.card}`);
        const card = pressed?.closest<HTMLElement>(`.${press.card}`);
        if (!pressed || !card || isDisabled(pressed)) return undefined;
        const ids = readCardIds(card, press.ids);
        return ids === undefined ? undefined : handler(ids);
      });
    },
  };
}
