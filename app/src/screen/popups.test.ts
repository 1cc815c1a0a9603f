// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { ManualClock } from './clock';
import { HOST_IDS } from './hostIds';
import { byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let clock: ManualClock;
let screen: ScreenHost;
let log: string[];

beforeEach(() => {
  ({ clock, screen, log } = screenTestBed());
  screen.changePage('one');
  for (const event of ['before-position', 'after-open', 'after-close'] as const) {
    screen.onPopup(
      'one_Popup',
      event,
      () => void log.push(`${event} ${byId('one_Popup').classList.contains('is-open') ? 'shown' : 'hidden'}`),
    );
  }
});

test('opening reports positioning before it shows and opening after; closing reports once it has gone', () => {
  screen.openPopup('one_Popup');
  expect(log).toEqual(['before-position hidden']);
  clock.advance(150);
  screen.closePopup('one_Popup');
  clock.advance(150);
  expect(log).toEqual(['before-position hidden', 'after-open shown', 'after-close hidden']);
  expect(screen.isPopupOpen('one_Popup')).toBe(false);
});

test.each([
  ['a tap outside it', () => byId(HOST_IDS.popupOverlay).click()],
  ['a change of page', () => screen.changePage('two')],
  ['another popup opening', () => screen.openPopup('one_Wait')],
])('%s closes it and reports the closing', (_, closeIt) => {
  screen.openPopup('one_Popup');
  clock.advance(150);
  closeIt();
  clock.advance(150);
  expect(log.at(-1)).toBe('after-close hidden');
  expect(screen.isPopupOpen('one_Popup')).toBe(false);
});

test('a tap inside the popup leaves it open; closing a popup that is not open reports nothing', () => {
  screen.openPopup('one_Popup');
  byId('one_Popup').click();
  screen.closePopup('one_Wait');
  clock.advance(150);
  expect(screen.isPopupOpen('one_Popup')).toBe(true);
  expect(log).not.toContain('after-close hidden');
});
