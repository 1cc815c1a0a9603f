// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, expect, test } from 'vitest';
import { TEST_PAGES, TEST_POPUPS, byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let screen: ScreenHost;
let log: string[];

beforeEach(() => void ({ screen, log } = screenTestBed()));

test('a control bound at its page acts in every rebuilt copy, once per tap, and not while disabled', () => {
  screen.onClick(TEST_PAGES.one, 'cardButton', (_, control) => void log.push(control.dataset.card ?? ''));
  for (const card of ['a', 'b']) {
    screen.render(
      'one_content',
      html`<button id="cardButton" data-card=${card}><span id="inner">x</span></button>`,
    );
    byId('inner').click();
  }
  screen.render('one_content', html`<button id="cardButton" data-card="c" disabled>x</button>`);
  byId('cardButton').click();
  expect(log).toEqual(['a', 'b']);
});

test('controls of a page also act inside its popups; other pages do not see them', () => {
  screen.onClick(TEST_PAGES.one, 'one_Popup_OK', () => void log.push('page'));
  screen.onClick(TEST_POPUPS.one_Popup, 'one_Popup_OK', () => void log.push('popup'));
  screen.onClick(TEST_PAGES.two, 'one_Popup_OK', () => void log.push('other page'));
  byId('one_Popup_OK').click();
  expect(log).toEqual(['popup', 'page']);
});

test('change events reach checkboxes bound by id', () => {
  screen.onChange(
    TEST_PAGES.two,
    'box',
    (_, control) => void log.push(String((control as HTMLInputElement).checked)),
  );
  screen.render('two_content', html`<label><input type="checkbox" id="box" /> tick</label>`);
  byId('box').click();
  expect(log).toEqual(['true']);
});
