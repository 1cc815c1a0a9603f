// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { html } from 'lit';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { createNodeFiles } from '../platform/files/files.node';
import { createManualClock, type ManualClock } from './clock';
import { createDomScreenHost, HOST_IDS } from './domScreenHost';
import type { PictureFiles, ScreenHost } from './screenHost';

const MARKUP = `
  <section data-role="page" id="one" data-title="One">
    <header><button id="toTwo" data-change-page="two">go</button></header>
    <main id="one_content"></main>
    <div data-role="popup" id="one_Popup"><button id="one_Popup_OK">OK</button></div>
    <div data-role="popup" data-wait id="one_Wait"></div>
  </section>
  <section data-role="page" id="two" data-title="Two">
    <header><button id="backLink" data-back>back</button></header>
    <main id="two_content"></main>
  </section>`;

let clock: ManualClock;
let screen: ScreenHost;
let log: string[];

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  clock = createManualClock();
  screen = createDomScreenHost(document, { clock, pageTransitionMs: 250, popupTransitionMs: 150 });
  log = [];
});

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const visiblePages = (): string[] =>
  Array.from(document.querySelectorAll('[data-role="page"].is-active')).map((page) => page.id);

describe('pages', () => {
  test('one page shows at a time; before-show runs before it is visible, after-show after the transition', () => {
    for (const id of ['one', 'two']) {
      screen.onPage(id, 'before-show', () => {
        log.push(`${id} before-show, visible: ${visiblePages().join()}`);
      });
      screen.onPage(id, 'after-show', () => void log.push(`${id} after-show`));
    }
    screen.changePage('one');
    clock.advance(250);
    screen.changePage('two', { transition: 'pop' });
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
    screen.onPage('one', 'before-show', () => void log.push('before-show'));
    screen.changePage('one');
    screen.changePage('one');
    screen.back();
    expect(log).toEqual(['before-show']);
    expect(screen.currentPageId).toBe('one');
  });

  test('header links change page and go back without any binding', () => {
    screen.changePage('one');
    byId('toTwo').click();
    expect(screen.currentPageId).toBe('two');
    byId('backLink').click();
    expect(screen.currentPageId).toBe('one');
  });

  test('an unknown page is refused with its id', () => {
    expect(() => screen.changePage('nowhere')).toThrow('"nowhere"');
  });
});

describe('popups', () => {
  beforeEach(() => {
    screen.changePage('one');
    for (const event of ['before-position', 'after-open', 'after-close'] as const) {
      screen.onPopup(
        'one_Popup',
        event,
        () =>
          void log.push(`${event} ${byId('one_Popup').classList.contains('is-open') ? 'shown' : 'hidden'}`),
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

  test('a wait popup shows the spinner over its message, set as plain text', () => {
    const circle = byId('one_Wait').querySelector('svg.spinner circle')!;
    expect([circle.getAttribute('r'), circle.getAttribute('stroke')]).toEqual(['25', '#FFCC00']);
    screen.setWaitMessage('one_Wait', 'Getting <b>users</b>.  Please wait...');
    const line = byId('one_Wait_Message');
    expect(line.textContent).toBe('Getting <b>users</b>.  Please wait...');
    expect(line.querySelector('b')).toBeNull();
    screen.openPopup('one_Wait');
    byId(HOST_IDS.popupOverlay).click();
    expect(screen.isPopupOpen('one_Wait')).toBe(false);
  });
});

describe('wait progress', () => {
  const bar = () => byId('one_Wait_Progress') as HTMLProgressElement;

  test.each([
    [{ received: 2, total: 5 }, 2, 5],
    [{ received: 7, total: 5 }, 5, 5],
    [{ received: -1, total: 3 }, 0, 3],
    [{ received: Number.NaN, total: 3 }, 0, 3],
  ])('%o shows a bar under the message with value %d of %d', (progress, value, max) => {
    screen.openPopup('one_Wait');
    screen.setWaitProgress('one_Wait', progress);
    expect(bar().previousElementSibling).toBe(byId('one_Wait_Message'));
    expect([bar().hidden, bar().value, bar().max]).toEqual([false, value, max]);
  });

  test.each([
    ['undefined', undefined],
    ['a total of 0', { received: 0, total: 0 }],
  ])('%s hides the bar', (_, progress) => {
    screen.openPopup('one_Wait');
    screen.setWaitProgress('one_Wait', { received: 1, total: 4 });
    screen.setWaitProgress('one_Wait', progress);
    expect(bar().hidden).toBe(true);
  });

  test.each([
    ['closing it', () => screen.closePopup('one_Wait')],
    ['a tap outside it', () => byId(HOST_IDS.popupOverlay).click()],
    ['a change of page', () => screen.changePage('two')],
  ])('%s hides the bar, and the next wait shows none until it is set', (_, closeIt) => {
    screen.changePage('one');
    screen.openPopup('one_Wait');
    screen.setWaitProgress('one_Wait', { received: 1, total: 4 });
    closeIt();
    clock.advance(150);
    screen.openPopup('one_Wait');
    expect(bar().hidden).toBe(true);
    screen.setWaitProgress('one_Wait', { received: 3, total: 4 });
    expect([bar().hidden, bar().value]).toEqual([false, 3]);
  });

  test('a popup that is not a wait popup has no bar', () => {
    expect(() => screen.setWaitProgress('one_Popup', { received: 1, total: 2 })).toThrow('"one_Popup"');
  });
});

describe('pictures from files', () => {
  const directory = mkdtempSync(join(tmpdir(), 'screen-pictures-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));
  const files = createNodeFiles(directory);
  const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  let image: HTMLImageElement;
  let location: string;

  beforeEach(async () => {
    image = document.createElement('img');
    location = `${await files.dataDirectory()}picture.png`;
    await files.writeFile(await files.dataDirectory(), 'picture.png', new Blob([PICTURE]));
  });

  test('the file shows through an object URL, released once the picture has loaded', async () => {
    screen.usePictureFiles(files);
    expect(await screen.showPicture(image, location)).toBe(true);
    expect(image.src).toMatch(/^blob:/);
    expect(resolveObjectURL(image.src)).toBeUndefined();
  });

  test.each([
    ['an empty location', true, () => ''],
    ['a missing file', true, () => location.replace('picture.png', 'missing.png')],
    ['a location outside the data directory', true, () => '/etc/hostname'],
    ['no picture storage given', false, () => location],
  ])('%s leaves the image without a picture', async (_, given, where) => {
    if (given) screen.usePictureFiles(files);
    image.src = 'data:image/png;base64,AAAA';
    expect(await screen.showPicture(image, where())).toBe(false);
    expect(image.hasAttribute('src')).toBe(false);
  });

  test('a picture asked for later replaces one still being read, whose URL is never left behind', async () => {
    // A test double whose first read answers only after the second.
    let answerFirst: (() => void) | undefined;
    const slowFirst: PictureFiles = {
      readFile: async (where) => {
        const bytes = await files.readFile(where);
        if (!answerFirst) await new Promise<void>((resolve) => (answerFirst = resolve));
        return bytes;
      },
    };
    screen.usePictureFiles(slowFirst);
    const first = screen.showPicture(image, location);
    while (!answerFirst) await new Promise((resolve) => setTimeout(resolve, 1));
    const second = await screen.showPicture(image, location);
    const shownUrl = image.src;
    answerFirst();
    expect([await first, second]).toEqual([false, true]);
    expect(image.src).toBe(shownUrl);
  });
});

describe('notifications', () => {
  const shown = (): string[] =>
    Array.from(byId(HOST_IDS.notifications).children).map((note) => `${note.className}: ${note.textContent}`);

  test('fade in, show, fade out, then leave; the newest goes below', () => {
    screen.notify('success', 'Saved');
    clock.advance(100);
    screen.notify('error', 'Failed');
    expect(shown()).toEqual([
      'notification notification-success is-entering: Saved',
      'notification notification-error is-entering: Failed',
    ]);
    clock.advance(200 + 3000 - 1);
    expect(shown()[0]).toBe('notification notification-success: Saved');
    clock.advance(1);
    expect(shown()[0]).toBe('notification notification-success is-leaving: Saved');
    clock.advance(1000);
    expect(shown()).toEqual(['notification notification-error is-leaving: Failed']);
  });

  test('a text equal to one still showing is not shown again, and is once the first has gone', () => {
    screen.notify('error', 'Timeout. Please try again.');
    clock.advance(3500);
    screen.notify('error', 'Timeout. Please try again.');
    expect(shown()).toHaveLength(1);
    clock.advance(800);
    expect(shown()).toHaveLength(0);
    screen.notify('error', 'Timeout. Please try again.');
    expect(shown()).toHaveLength(1);
  });

  test('a touched notification stays, and leaves a second after the touch ends', () => {
    screen.notify('info', 'Hold me');
    const note = byId(HOST_IDS.notifications).firstElementChild!;
    clock.advance(3500);
    note.dispatchEvent(new Event('pointerenter'));
    clock.advance(10_000);
    expect(shown()).toEqual(['notification notification-info: Hold me']);
    note.dispatchEvent(new Event('pointerleave'));
    clock.advance(1000);
    expect(shown()).toEqual(['notification notification-info is-leaving: Hold me']);
    clock.advance(1000);
    expect(shown()).toEqual([]);
  });
});

test('alerts show one at a time in the order raised, each resolving when its OK is pressed', async () => {
  const closed: string[] = [];
  void screen.alert('first').then(() => closed.push('first'));
  void screen.alert('second <i>text</i>').then(() => closed.push('second'));
  expect(byId(HOST_IDS.alertText).textContent).toBe('first');
  byId(HOST_IDS.alertOk).click();
  await Promise.resolve();
  expect(closed).toEqual(['first']);
  expect(byId(HOST_IDS.alertText).textContent).toBe('second <i>text</i>');
  byId(HOST_IDS.alertOk).click();
  await Promise.resolve();
  expect(closed).toEqual(['first', 'second']);
  expect(byId(HOST_IDS.alert).classList.contains('is-open')).toBe(false);
});

describe('content and controls', () => {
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

  test('a control bound at its page acts in every rebuilt copy, once per tap, and not while disabled', () => {
    screen.onClick('one', 'cardButton', (_, control) => void log.push(control.dataset.card ?? ''));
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
    screen.onClick('one', 'one_Popup_OK', () => void log.push('page'));
    screen.onClick('one_Popup', 'one_Popup_OK', () => void log.push('popup'));
    screen.onClick('two', 'one_Popup_OK', () => void log.push('other page'));
    byId('one_Popup_OK').click();
    expect(log).toEqual(['popup', 'page']);
  });

  test('change events reach checkboxes bound by id', () => {
    screen.onChange(
      'two',
      'box',
      (_, control) => void log.push(String((control as HTMLInputElement).checked)),
    );
    screen.render('two_content', html`<label><input type="checkbox" id="box" /> tick</label>`);
    byId('box').click();
    expect(log).toEqual(['true']);
  });
});
