import { HOST_IDS } from './hostIds';
import { hostLayer } from './screenElements';
import type { ScreenHost } from './screenHost';

/** Modal alerts in the host's own layer above everything else, one at a time, in the order raised. */
export function createAlerts(doc: Document): Pick<ScreenHost, 'alert'> {
  const waiting: { text: string; resolve: () => void }[] = [];
  let showing: (() => void) | undefined;
  // Where the focus was before the first alert of a run; it goes back there when the last one closes.
  let returnTo: Element | null = null;

  const box = hostLayer(doc, HOST_IDS.alert, 'alert-layer');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', HOST_IDS.alertText);
  box.replaceChildren();
  const panel = doc.createElement('div');
  panel.className = 'alert-panel';
  const text = doc.createElement('p');
  text.id = HOST_IDS.alertText;
  text.className = 'alert-text';
  const ok = doc.createElement('button');
  ok.id = HOST_IDS.alertOk;
  ok.type = 'button';
  ok.className = 'button button-primary';
  ok.textContent = 'OK';
  panel.append(text, ok);
  box.append(panel);

  function showNext(): void {
    if (showing) return;
    const next = waiting.shift();
    if (!next) {
      if (returnTo?.isConnected) (returnTo as Partial<HTMLElement>).focus?.();
      returnTo = null;
      return;
    }
    returnTo ??= doc.activeElement;
    text.textContent = next.text;
    box.classList.add('is-open');
    showing = next.resolve;
    ok.focus();
  }

  function close(): void {
    const done = showing;
    if (!done) return;
    showing = undefined;
    box.classList.remove('is-open');
    done();
    showNext();
  }

  doc.addEventListener('click', (event) => {
    if (event.target === ok) close();
  });

  return {
    alert(message) {
      return new Promise<void>((resolve) => {
        waiting.push({ text: message, resolve });
        showNext();
      });
    },
  };
}
