// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from 'lit';
import { expect, test } from 'vitest';
import { icon, ICON_NAMES } from './icons';

// Held as inert template content, so the markup's stylesheets and scripts are not fetched.
const template = document.createElement('template');
template.innerHTML = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'index.html'),
  'utf8',
);
const markup = template.content;
const symbols = Array.from(markup.querySelectorAll('svg.icon-sprite > symbol'), (symbol) => symbol.id);
const referenced = (root: ParentNode): string[] =>
  Array.from(root.querySelectorAll('use'), (use) => use.getAttribute('href') ?? '');

test('the sprite draws each named icon once, and nothing else', () => {
  expect(symbols.toSorted()).toEqual(ICON_NAMES.map((name) => `icon-${name}`).toSorted());
});

test('every title bar button of the markup shows a symbol of the sprite', () => {
  const buttons = Array.from(markup.querySelectorAll('.header-button'));
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    expect(referenced(button).map((href) => symbols.includes(href.replace(/^#/, '')))).toEqual([true]);
  }
  for (const href of referenced(markup)) expect(symbols).toContain(href.replace(/^#/, ''));
});

test('a layout icon refers to the symbol of its name', () => {
  const container = document.createElement('div');
  render(
    ICON_NAMES.map((name) => icon(name)),
    container,
  );
  expect(referenced(container)).toEqual(ICON_NAMES.map((name) => `#icon-${name}`));
});
