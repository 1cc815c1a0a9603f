// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { ManualClock } from './clock';
import { TEST_PAGES, TEST_POPUPS, byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';
import type { PageId } from './screenIds';

let clock: ManualClock;
let screen: ScreenHost;
let log: string[];

beforeEach(() => void ({ clock, screen, log } = screenTestBed()));

const visiblePages = (): string[] =>
  Array.from(document.querySelectorAll('[data-role="page"].is-active')).map((page) => page.id);

test('one page shows at a time; before-show runs before it is visible, after-show after the transition', () => {
  for (const id of [TEST_PAGES.one, TEST_PAGES.two]) {
    screen.onPage(id, 'before-show', () => {
      log.push(`${id} before-show, visible: ${visiblePages().join()}`);
    });
    screen.onPage(id, 'after-show', () => void log.push(`${id} after-show`));
  }
  screen.changePage(TEST_PAGES.one);
  clock.advance(250);
  screen.changePage(TEST_PAGES.two, { transition: 'pop' });
  expect(visiblePages()).toEqual(['two']);
  expect(document.title).toBe('Two');
  expect(log).toEqual(['one before-show, visible: ', 'one after-show', 'two before-show, visible: one']);
  clock.advance(250);
  expect(log.at(-1)).toBe('two after-show');

  screen.back();
  clock.advance(250);
  expect(screen.currentPageId).toBe('one');
  expect(log.slice(-2)).toEqual(['one before-show, visible: two', 'one after-show']);
});

test('changing to the page showing does nothing, and back with no earlier page stays', () => {
  screen.onPage(TEST_PAGES.one, 'before-show', () => void log.push('before-show'));
  screen.changePage(TEST_PAGES.one);
  screen.changePage(TEST_PAGES.one);
  screen.back();
  expect(log).toEqual(['before-show']);
  expect(screen.currentPageId).toBe('one');
});

test('header links change page and go back without any binding', () => {
  screen.changePage(TEST_PAGES.one);
  byId('toTwo').click();
  expect(screen.currentPageId).toBe('two');
  byId('backLink').click();
  expect(screen.currentPageId).toBe('one');
});

test('an unknown page is refused with its id', () => {
  expect(() => screen.changePage('nowhere' as PageId)).toThrow('"nowhere"');
});

test('each page has its landmarks, and a page that shows takes the focus to its heading', () => {
  expect(byId('one').querySelector('header')?.getAttribute('role')).toBe('banner');
  expect(byId('one_footer').getAttribute('role')).toBe('contentinfo');
  screen.changePage(TEST_PAGES.one);
  expect(document.activeElement?.textContent).toBe('One');
  byId('toTwo').focus();
  screen.changePage(TEST_PAGES.two);
  expect(document.activeElement?.textContent).toBe('Two');
  // A popup opened as a page shows keeps the focus.
  screen.onPage(TEST_PAGES.one, 'before-show', () => screen.openPopup(TEST_POPUPS.one_Popup));
  screen.back();
  expect(document.activeElement?.id).toBe('one_Popup');
});
