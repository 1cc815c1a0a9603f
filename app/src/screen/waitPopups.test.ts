// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { ManualClock } from './clock';
import { HOST_IDS } from './hostIds';
import { TEST_PAGES, TEST_POPUPS, byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let clock: ManualClock;
let screen: ScreenHost;

beforeEach(() => {
  ({ clock, screen } = screenTestBed());
  screen.changePage(TEST_PAGES.one);
});

const bar = () => byId('one_Wait_Progress') as HTMLProgressElement;

test('a wait popup shows the spinner over its message, set as plain text', () => {
  const circle = byId('one_Wait').querySelector('svg.spinner circle')!;
  expect([circle.getAttribute('r'), circle.getAttribute('stroke')]).toEqual(['25', '#FFCC00']);
  screen.setWaitMessage(TEST_POPUPS.one_Wait, 'Getting <b>users</b>.  Please wait...');
  const line = byId('one_Wait_Message');
  expect(line.textContent).toBe('Getting <b>users</b>.  Please wait...');
  expect(line.querySelector('b')).toBeNull();
  screen.openPopup(TEST_POPUPS.one_Wait);
  byId(HOST_IDS.popupOverlay).click();
  expect(screen.isPopupOpen(TEST_POPUPS.one_Wait)).toBe(false);
});

test.each([
  [{ received: 2, total: 5 }, 2, 5],
  [{ received: 7, total: 5 }, 5, 5],
  [{ received: -1, total: 3 }, 0, 3],
  [{ received: Number.NaN, total: 3 }, 0, 3],
])('%o shows a bar under the message with value %d of %d', (progress, value, max) => {
  screen.openPopup(TEST_POPUPS.one_Wait);
  screen.setWaitProgress(TEST_POPUPS.one_Wait, progress);
  expect(bar().previousElementSibling).toBe(byId('one_Wait_Message'));
  expect([bar().hidden, bar().value, bar().max]).toEqual([false, value, max]);
});

test.each([
  ['undefined', undefined],
  ['a total of 0', { received: 0, total: 0 }],
])('%s hides the bar', (_, progress) => {
  screen.openPopup(TEST_POPUPS.one_Wait);
  screen.setWaitProgress(TEST_POPUPS.one_Wait, { received: 1, total: 4 });
  screen.setWaitProgress(TEST_POPUPS.one_Wait, progress);
  expect(bar().hidden).toBe(true);
});

test.each([
  ['closing it', () => screen.closePopup(TEST_POPUPS.one_Wait)],
  ['a tap outside it', () => byId(HOST_IDS.popupOverlay).click()],
  ['a change of page', () => screen.changePage(TEST_PAGES.two)],
])('%s hides the bar, and the next wait shows none until it is set', (_, closeIt) => {
  screen.changePage(TEST_PAGES.one);
  screen.openPopup(TEST_POPUPS.one_Wait);
  screen.setWaitProgress(TEST_POPUPS.one_Wait, { received: 1, total: 4 });
  closeIt();
  clock.advance(150);
  screen.openPopup(TEST_POPUPS.one_Wait);
  expect(bar().hidden).toBe(true);
  screen.setWaitProgress(TEST_POPUPS.one_Wait, { received: 3, total: 4 });
  expect([bar().hidden, bar().value]).toEqual([false, 3]);
});

test('a popup that is not a wait popup has no bar', () => {
  expect(() => screen.setWaitProgress(TEST_POPUPS.one_Popup, { received: 1, total: 2 })).toThrow(
    '"one_Popup"',
  );
});

test('the message line is a status that screen readers follow, and names the progress bar', () => {
  const line = byId('one_Wait_Message');
  expect([line.getAttribute('role'), line.getAttribute('aria-live')]).toEqual(['status', 'polite']);
  expect(bar().getAttribute('aria-labelledby')).toBe('one_Wait_Message');
  screen.openPopup(TEST_POPUPS.one_Wait);
  expect(byId('one_Wait').getAttribute('aria-labelledby')).toBe('one_Wait_Message');
});
