// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, expect, test } from 'vitest';
import { TEST_PAGES, byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let screen: ScreenHost;

beforeEach(() => void ({ screen } = screenTestBed()));

const form = (label: string) =>
  html`<label for="field">${label}</label><input id="field" />
    <p>${'<b>bold</b>'}</p>`;

test('a redraw changes only what changed: the input stays the same node, with its text and focus', () => {
  screen.render('one_content', form('First'));
  const field = byId('field') as HTMLInputElement;
  field.focus();
  field.value = 'typed';
  screen.render('one_content', form('Second'));
  expect(byId('field')).toBe(field);
  expect([field.value, document.activeElement]).toEqual(['typed', field]);
  expect(byId('one_content').querySelector('label')?.textContent).toBe('Second');
});

test('the first render removes the markup the area held, and later ones leave no trace of it', () => {
  byId('one_content').innerHTML = '<p id="static">from the markup</p>';
  screen.render('one_content', html`<p>${'one'}</p>`);
  screen.render('one_content', html`<p>${'two'}</p>`);
  expect(byId('one_content').textContent).toBe('two');
});

test('another template is built anew; values are text', () => {
  screen.render('one_content', form('First'));
  (byId('field') as HTMLInputElement).value = 'typed';
  screen.render('one_content', html`<p>${'<b>bold</b>'}</p>`);
  expect(byId('one_content').querySelector('b, input')).toBeNull();
  expect(byId('one_content').textContent).toBe('<b>bold</b>');
  screen.render('one_content', form('Again'));
  expect((byId('field') as HTMLInputElement).value).toBe('');
});

test('a redraw that removes the focused control hands the focus to the page heading', () => {
  screen.changePage(TEST_PAGES.one);
  screen.render('one_content', html`<button id="gone">Download</button>`);
  byId('gone').focus();
  screen.render('one_content', html`<p>Downloaded</p>`);
  expect(document.activeElement?.textContent).toBe('One');
});
