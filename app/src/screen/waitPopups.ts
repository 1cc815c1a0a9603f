import { popupElement } from './screenElements';
import type { ScreenHost } from './screenHost';

export interface WaitPopups extends Pick<ScreenHost, 'setWaitMessage' | 'setWaitProgress'> {
  /** Hides the popup's progress bar, if it is a wait popup: the next wait shows none until it is set. */
  hideProgress(popup: HTMLElement): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The wait popups of index.html's pages (`data-wait`): each gets a spinner over its message line
 * ("{popupId}_Message", made when the markup has none) and a progress bar under it
 * ("{popupId}_Progress", hidden). The message line is a status region, so a screen reader says each
 * new message as the work goes on; the bar is a progress bar named by the message, its value and
 * maximum those of the work.
 */
export function createWaitPopups(doc: Document): WaitPopups {
  function svgElement(name: string, attributes: Record<string, string>): SVGElement {
    const element = doc.createElementNS(SVG_NS, name);
    for (const [attribute, value] of Object.entries(attributes)) element.setAttribute(attribute, value);
    return element;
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

  function decorate(popup: HTMLElement): void {
    if (!popup.querySelector('.spinner')) popup.prepend(makeSpinner());
    let message = popup.querySelector<HTMLElement>('.wait-message');
    if (!message) {
      message = doc.createElement('p');
      message.className = 'wait-message';
      message.id = `${popup.id}_Message`;
      popup.append(message);
    }
    if (!message.id) message.id = `${popup.id}_Message`;
    message.setAttribute('role', 'status');
    message.setAttribute('aria-live', 'polite');
    if (!popup.querySelector('progress.wait-progress')) {
      const bar = doc.createElement('progress');
      bar.id = `${popup.id}_Progress`;
      bar.className = 'wait-progress';
      bar.hidden = true;
      bar.setAttribute('aria-labelledby', message.id);
      message.after(bar);
    }
  }

  function progressBar(popupId: string): HTMLProgressElement {
    const bar = popupElement(doc, popupId).querySelector<HTMLProgressElement>('progress.wait-progress');
    if (!bar) throw new Error(`"${popupId}" is not a wait popup`);
    return bar;
  }

  for (const popup of Array.from(
    doc.querySelectorAll<HTMLElement>('[data-role="page"] [data-role="popup"][data-wait]'),
  )) {
    decorate(popup);
  }

  return {
    setWaitMessage(popupId, text) {
      const line = popupElement(doc, popupId).querySelector<HTMLElement>('.wait-message');
      if (!line) throw new Error(`"${popupId}" is not a wait popup`);
      line.textContent = text;
    },

    setWaitProgress(popupId, progress) {
      const bar = progressBar(popupId);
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

    hideProgress(popup) {
      const bar = popup.querySelector<HTMLProgressElement>('progress.wait-progress');
      if (bar) bar.hidden = true;
    },
  };
}
