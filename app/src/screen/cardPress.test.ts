// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, describe, expect, test } from 'vitest';
import { byId, screenTestBed, TEST_PAGES, TEST_POPUPS } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let screen: ScreenHost;
let log: string[];

beforeEach(() => void ({ screen, log } = screenTestBed()));

/** A handler writing into this test's log: the hosts of earlier tests still listen on the document. */
const logged = <T>(line: (ids: T) => string) => {
  const into = log;
  return (ids: T) => void into.push(line(ids));
};

/** A card of two buttons, carrying whatever data attributes the case gives it. */
const card = (attributes: Record<string, string>) => {
  const article = document.createElement('article');
  article.className = 'card';
  for (const [name, value] of Object.entries(attributes)) article.setAttribute(name, value);
  article.innerHTML = `<p class="line">Title</p>
    <button class="act"><span class="label">GO</span></button>
    <button class="other">OTHER</button>`;
  return article;
};

/** Draws the cards into the first page's content, as a layout would after the binding. */
function draw(...cards: HTMLElement[]): void {
  screen.render(
    'one_content',
    html`<p class="heading">List</p>
      <div class="list">${cards}</div>`,
  );
}

describe('a card press', () => {
  beforeEach(() => {
    screen.onCardPress(
      TEST_PAGES.one,
      'one_content',
      { card: 'card', control: 'act', ids: { inspectionId: 'id', masterInspectionId: 'id' } },
      logged((ids) => JSON.stringify(ids)),
    );
  });

  test("on the control's inner element of a card drawn after the binding hands over that card's ids", () => {
    draw(
      card({ 'data-inspection-id': '7', 'data-master-inspection-id': '105' }),
      card({ 'data-inspection-id': '8', 'data-master-inspection-id': '106' }),
    );
    const [, second] = Array.from(byId('one_content').querySelectorAll<HTMLElement>('.label'));
    second!.click();
    expect(log).toEqual(['{"inspectionId":8,"masterInspectionId":106}']);
  });

  test.each([
    ['outside any card', '.heading', { 'data-inspection-id': '7', 'data-master-inspection-id': '105' }],
    ["on the card's text", '.line', { 'data-inspection-id': '7', 'data-master-inspection-id': '105' }],
    [
      "on the card's other button",
      '.other',
      { 'data-inspection-id': '7', 'data-master-inspection-id': '105' },
    ],
    ['with an id missing', '.label', { 'data-inspection-id': '7' }],
    ['with an empty id', '.label', { 'data-inspection-id': '', 'data-master-inspection-id': '105' }],
    ['with a fraction', '.label', { 'data-inspection-id': '7.5', 'data-master-inspection-id': '105' }],
    ['with text', '.label', { 'data-inspection-id': '7', 'data-master-inspection-id': '105a' }],
    [
      'with a number past exact whole numbers',
      '.label',
      {
        'data-inspection-id': '9007199254740993',
        'data-master-inspection-id': '105',
      },
    ],
  ])('%s calls nothing', (_, pressedSelector, attributes) => {
    draw(card(attributes));
    byId('one_content').querySelector<HTMLElement>(pressedSelector)!.click();
    expect(log).toEqual([]);
  });

  test('on a disabled control calls nothing, and neither does a card outside the container', () => {
    const disabled = card({ 'data-inspection-id': '7', 'data-master-inspection-id': '105' });
    disabled.querySelector('.act')!.setAttribute('disabled', '');
    const marked = card({ 'data-inspection-id': '8', 'data-master-inspection-id': '106' });
    marked.querySelector('.act')!.setAttribute('aria-disabled', 'true');
    draw(disabled, marked);
    const outside = card({ 'data-inspection-id': '9', 'data-master-inspection-id': '107' });
    byId('one_footer').append(outside);
    for (const label of Array.from(document.querySelectorAll<HTMLElement>('.label'))) label.click();
    expect(log).toEqual([]);
  });
});

describe('a card that is its own control', () => {
  beforeEach(() => {
    screen.onCardPress(
      TEST_POPUPS.one_Popup,
      'one_Popup_List',
      { card: 'step', ids: { stepIds: 'ids' } },
      logged((ids: { stepIds: readonly number[] }) => ids.stepIds.join(' ')),
    );
    byId('one_Popup').insertAdjacentHTML('beforeend', '<div id="one_Popup_List"></div>');
  });

  test.each([
    ['3', '3'],
    ['3,12,40', '3 12 40'],
  ])('with ids "%s" hands over each in order', (text, expected) => {
    byId('one_Popup_List').innerHTML = `<button class="step" data-step-ids="${text}"><b>Step</b></button>`;
    byId('one_Popup_List').querySelector('b')!.click();
    expect(log).toEqual([expected]);
  });

  test.each([
    ['with ids ""', 'data-step-ids=""'],
    ['with ids "3,,4"', 'data-step-ids="3,,4"'],
    ['with ids "3,x"', 'data-step-ids="3,x"'],
    ['without its ids', ''],
  ])('%s calls nothing', (_, attribute) => {
    byId('one_Popup_List').innerHTML = `<button class="step" ${attribute}><b>Step</b></button>`;
    byId('one_Popup_List').querySelector('b')!.click();
    expect(log).toEqual([]);
  });
});
