// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { ManualClock } from './clock';
import { HOST_IDS } from './hostIds';
import { TEST_PAGES, TEST_POPUPS, byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let clock: ManualClock;
let screen: ScreenHost;
let log: string[];

beforeEach(() => {
  ({ clock, screen, log } = screenTestBed());
  screen.changePage(TEST_PAGES.one);
  for (const event of ['before-position', 'after-open', 'after-close'] as const) {
    screen.onPopup(
      TEST_POPUPS.one_Popup,
      event,
      () => void log.push(`${event} ${byId('one_Popup').classList.contains('is-open') ? 'shown' : 'hidden'}`),
    );
  }
});

test('opening reports positioning before it shows and opening after; closing reports once it has gone', () => {
  screen.openPopup(TEST_POPUPS.one_Popup);
  expect(log).toEqual(['before-position hidden']);
  clock.advance(150);
  screen.closePopup(TEST_POPUPS.one_Popup);
  clock.advance(150);
  expect(log).toEqual(['before-position hidden', 'after-open shown', 'after-close hidden']);
  expect(screen.isPopupOpen(TEST_POPUPS.one_Popup)).toBe(false);
});

test.each([
  ['a tap outside it', () => byId(HOST_IDS.popupOverlay).click()],
  ['a change of page', () => screen.changePage(TEST_PAGES.two)],
  ['another popup opening', () => screen.openPopup(TEST_POPUPS.one_Wait)],
])('%s closes it and reports the closing', (_, closeIt) => {
  screen.openPopup(TEST_POPUPS.one_Popup);
  clock.advance(150);
  closeIt();
  clock.advance(150);
  expect(log.at(-1)).toBe('after-close hidden');
  expect(screen.isPopupOpen(TEST_POPUPS.one_Popup)).toBe(false);
});

test('a tap inside the popup leaves it open; closing a popup that is not open reports nothing', () => {
  screen.openPopup(TEST_POPUPS.one_Popup);
  byId('one_Popup').click();
  screen.closePopup(TEST_POPUPS.one_Wait);
  clock.advance(150);
  expect(screen.isPopupOpen(TEST_POPUPS.one_Popup)).toBe(true);
  expect(log).not.toContain('after-close hidden');
});

test('an open popup is a modal dialog named by its text: it has the focus, the pages are out of reach', () => {
  const opener = byId('toTwo');
  opener.focus();
  screen.openPopup(TEST_POPUPS.one_Popup);
  const popup = byId('one_Popup');
  expect([popup.getAttribute('role'), popup.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
  expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe('Sure?');
  expect(document.activeElement).toBe(popup);
  expect(['one', 'two'].map((id) => byId(id).hasAttribute('inert'))).toEqual([true, true]);
  screen.closePopup(TEST_POPUPS.one_Popup);
  expect(['one', 'two'].map((id) => byId(id).hasAttribute('inert'))).toEqual([false, false]);
  expect(document.activeElement).toBe(opener);
});

const key = (name: string, shiftKey = false): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

test('Tab goes round the popup’s controls; Escape closes it as a tap outside does', () => {
  screen.openPopup(TEST_POPUPS.one_Popup);
  key('Tab');
  expect(document.activeElement?.id).toBe('one_Popup_OK');
  byId('one_Popup_Later').focus();
  expect(key('Tab').defaultPrevented).toBe(true);
  expect(document.activeElement?.id).toBe('one_Popup_OK');
  key('Tab', true);
  expect(document.activeElement?.id).toBe('one_Popup_Later');
  key('Escape');
  clock.advance(150);
  expect(screen.isPopupOpen(TEST_POPUPS.one_Popup)).toBe(false);
  expect(log.at(-1)).toBe('after-close hidden');
  // With no popup open, the keys are the page's own.
  expect(key('Escape').defaultPrevented).toBe(false);
});
