// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, expect, test } from 'vitest';
import { byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let screen: ScreenHost;

beforeEach(() => void ({ screen } = screenTestBed()));

test('render empties the area and fills it anew; values are text', () => {
  screen.render(
    'one_content',
    html`<input id="field" />
      <p>${'<b>bold</b>'}</p>`,
  );
  (byId('field') as HTMLInputElement).value = 'typed';
  screen.render(
    'one_content',
    html`<input id="field" />
      <p>${'second'}</p>`,
  );
  expect((byId('field') as HTMLInputElement).value).toBe('');
  screen.render('one_content', html`<p>${'<b>bold</b>'}</p>`);
  expect(byId('one_content').querySelector('b')).toBeNull();
  expect(byId('one_content').textContent).toBe('<b>bold</b>');
});
