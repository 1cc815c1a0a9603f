import type { Clock } from './clock';
import { HOST_IDS } from './hostIds';
import { hostLayer } from './screenElements';
import type { NotificationKind, ScreenHost } from './screenHost';

/** Notification timing, in milliseconds. */
export const NOTIFICATION_TIMING = {
  fadeIn: 300,
  shown: 3000,
  fadeOut: 1000,
  afterTouch: 1000,
} as const;

interface Notification {
  readonly element: HTMLElement;
  readonly text: string;
  timer: unknown;
}

/**
 * Notifications in the host's own area at the bottom of the screen, timed by the clock. The area is
 * a polite live region: a screen reader says each success and info notice as it appears. An error
 * is said at once instead, by the host's error line (`appLastError`, kept off the screen but not
 * from screen readers), which keeps the last error's text after its notification has gone, so it
 * can still be read there; the error notification itself is left out of what a screen reader
 * reads, which would otherwise say it twice.
 */
export function createNotifications(doc: Document, clock: Clock): Pick<ScreenHost, 'notify'> {
  const showing: Notification[] = [];
  const area = hostLayer(doc, HOST_IDS.notifications, 'notifications');
  area.setAttribute('aria-live', 'polite');
  const lastError = hostLayer(doc, HOST_IDS.lastError, 'visually-hidden');
  lastError.setAttribute('role', 'alert');

  function remove(note: Notification): void {
    clock.clearTimeout(note.timer);
    note.element.remove();
    const index = showing.indexOf(note);
    if (index >= 0) showing.splice(index, 1);
  }

  /**
   * The area stands above the footer of the page showing (the administration screen's storage line,
   * the step runner's buttons), so that a notice never covers a page's last line. It follows the
   * footer frame by frame while a notice shows, because the page may change or its footer grow
   * meanwhile (the storage line is filled in after the page shows).
   */
  let following = false;
  function followFooter(): void {
    const footer = doc.querySelector<HTMLElement>('[data-role="page"].is-active .page-footer');
    area.style.setProperty('--footer-clearance', `${footer?.offsetHeight ?? 0}px`);
    const view = doc.defaultView;
    following = showing.length > 0 && typeof view?.requestAnimationFrame === 'function';
    if (following) view!.requestAnimationFrame(followFooter);
  }

  function fadeOut(note: Notification): void {
    note.element.classList.add('is-leaving');
    note.timer = clock.setTimeout(() => remove(note), NOTIFICATION_TIMING.fadeOut);
  }

  return {
    notify(kind: NotificationKind, text) {
      if (showing.some((note) => note.text === text)) return;
      const element = doc.createElement('div');
      element.className = `notification notification-${kind} is-entering`;
      element.textContent = text;
      if (kind === 'error') {
        element.setAttribute('aria-hidden', 'true');
        // Emptied first, so that the same error again is a change a screen reader says again.
        lastError.textContent = '';
        lastError.textContent = text;
      }
      const note: Notification = { element, text, timer: undefined };
      const hold = (): void => {
        clock.clearTimeout(note.timer);
        note.timer = undefined;
        element.classList.remove('is-entering', 'is-leaving');
      };
      const release = (): void => {
        clock.clearTimeout(note.timer);
        note.timer = clock.setTimeout(() => fadeOut(note), NOTIFICATION_TIMING.afterTouch);
      };
      element.addEventListener('pointerenter', hold);
      element.addEventListener('touchstart', hold);
      element.addEventListener('pointerleave', release);
      element.addEventListener('touchend', release);
      area.append(element);
      showing.push(note);
      if (!following) followFooter();
      note.timer = clock.setTimeout(() => {
        element.classList.remove('is-entering');
        note.timer = clock.setTimeout(() => fadeOut(note), NOTIFICATION_TIMING.shown);
      }, NOTIFICATION_TIMING.fadeIn);
    },
  };
}
