import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { PAGES, POPUPS } from './screenIds';

const markup = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const { document } = new JSDOM(markup).window;

describe.each([
  ['page', PAGES],
  ['popup', POPUPS],
] as const)('the %s table', (role, table) => {
  test('names each id by itself', () => {
    for (const [key, id] of Object.entries(table)) expect(id).toBe(key);
  });

  test(`holds exactly the ids of index.html's elements with data-role="${role}"`, () => {
    const inMarkup = Array.from(document.querySelectorAll(`[data-role="${role}"]`), (element) => element.id);
    expect(inMarkup).not.toContain('');
    expect(new Set(inMarkup).size).toBe(inMarkup.length);
    expect([...inMarkup].sort()).toEqual(Object.values(table).sort());
  });

  test(`finds each id in index.html once, on an element with data-role="${role}"`, () => {
    for (const id of Object.values(table)) {
      expect(document.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
      expect(document.getElementById(id)?.getAttribute('data-role'), id).toBe(role);
    }
  });
});
