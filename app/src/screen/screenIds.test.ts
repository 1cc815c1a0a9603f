import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { PAGES, POPUPS, type PageId, type PopupId } from './screenIds';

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
    for (const id of Object.values<string>(table)) {
      expect(document.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
      expect(document.getElementById(id)?.getAttribute('data-role'), id).toBe(role);
    }
  });
});

test("index.html's header links change only to pages of the table", () => {
  const targets = Array.from(document.querySelectorAll<HTMLElement>('[data-change-page]'), (link) =>
    link.getAttribute('data-change-page'),
  );
  expect(targets.length).toBeGreaterThan(0);
  for (const target of targets) expect(Object.values(PAGES), String(target)).toContain(target);
});

test('a screen is named only through its table: text, or the other kind of screen, fails the typecheck', () => {
  // @ts-expect-error the text of a page's id is not a page
  const pageFromText: PageId = 'homePage';
  // @ts-expect-error a popup is not a page
  const pageFromPopup: PageId = POPUPS.LegalNoticesDialog_Popup;
  // @ts-expect-error a page is not a popup
  const popupFromPage: PopupId = PAGES.homePage;
  const fromTables: [PageId, PopupId] = [PAGES.homePage, POPUPS.LegalNoticesDialog_Popup];
  // The ids themselves are the plain text of the markup.
  expect([pageFromText, pageFromPopup, popupFromPage, ...fromTables]).toEqual([
    'homePage',
    'LegalNoticesDialog_Popup',
    'homePage',
    'homePage',
    'LegalNoticesDialog_Popup',
  ]);
});
