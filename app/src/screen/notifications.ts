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

/** The gap kept between a notification and what it stands clear of, in CSS pixels. */
const CLEARANCE = 8;

/** The controls a press may be meant for, which a notification must not cover. */
const PRESSABLE = 'button, a, input, textarea, select, [role="button"]';

const overlaps = (a: DOMRect, b: DOMRect): boolean =>
  a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0 &&
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom; // prettier-ignore

/**
 * Notifications in the host's own area at the bottom of the screen, timed by the clock. They never
 * take a tap meant for something else: the area stands above the shown page's bottom bar and clear
 * of the control pressed last (above it, or below it where there is no room above), only the
 * notifications themselves take pointer events, and a tap on one dismisses it. The area is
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
  let pressed: Element | undefined;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      const control = typeof target?.closest === 'function' ? target.closest(PRESSABLE) : null;
      // A press on a notification is not a press of what it must stand clear of.
      if (control && !area.contains(control)) pressed = control;
    },
    true,
  );

  /** Places the area above the shown page's bottom bar, then clear of the control pressed last. */
  function place(): void {
    const height = doc.defaultView?.innerHeight ?? 0;
    const footer = doc.querySelector('[data-role="page"].is-active .page-footer');
    area.style.top = '';
    // Without a bottom bar the style sheet's place holds.
    area.style.bottom = footer
      ? `${Math.max(height - footer.getBoundingClientRect().top, 0) + CLEARANCE}px`
      : '';
    // A control pressed in a popup that has closed since is off the screen: the focus went back to
    // the control that opened the popup (a card's Sync), which is then the one to keep clear of.
    const shown = (element: Element | null | undefined) => {
      const box = element?.isConnected ? element.getBoundingClientRect() : undefined;
      return box && box.width > 0 && box.height > 0 ? box : undefined;
    };
    const control = shown(pressed) ?? shown(doc.activeElement?.closest(PRESSABLE));
    if (!control || !overlaps(area.getBoundingClientRect(), control)) return;
    const areaHeight = area.getBoundingClientRect().height;
    if (control.top - CLEARANCE - areaHeight >= 0) {
      area.style.bottom = `${height - control.top + CLEARANCE}px`;
    } else {
      area.style.bottom = 'auto';
      area.style.top = `${control.bottom + CLEARANCE}px`;
    }
  }

  function remove(note: Notification): void {
    clock.clearTimeout(note.timer);
    note.element.remove();
    const index = showing.indexOf(note);
    if (index >= 0) showing.splice(index, 1);
  }

  /**
   * The page may change, or its bottom bar grow (the administration screen's storage line is filled
   * in after the page shows), while a notification shows: the area is placed again each frame until
   * the last one has gone.
   */
  let following = false;
  function follow(): void {
    place();
    const view = doc.defaultView;
    following = showing.length > 0 && typeof view?.requestAnimationFrame === 'function';
    if (following) view!.requestAnimationFrame(follow);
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
      element.addEventListener('click', () => remove(note));
      area.append(element);
      showing.push(note);
      if (!following) follow();
      note.timer = clock.setTimeout(() => {
        element.classList.remove('is-entering');
        note.timer = clock.setTimeout(() => fadeOut(note), NOTIFICATION_TIMING.shown);
      }, NOTIFICATION_TIMING.fadeIn);
    },
  };
}
