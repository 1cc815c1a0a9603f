// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import type { ManualClock } from './clock';
import { HOST_IDS } from './hostIds';
import { byId, screenTestBed } from './screenHost.fixture';
import type { ScreenHost } from './screenHost';

let clock: ManualClock;
let screen: ScreenHost;

beforeEach(() => void ({ clock, screen } = screenTestBed()));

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

test('a tap on a notification dismisses it at once, the others stay', () => {
  screen.notify('error', 'Inspection NOT synced. Please try again.');
  screen.notify('info', 'Still here');
  (byId(HOST_IDS.notifications).firstElementChild as HTMLElement).click();
  expect(shown()).toEqual(['notification notification-info is-entering: Still here']);
  // Gone, so the same text may be said again.
  screen.notify('error', 'Inspection NOT synced. Please try again.');
  expect(shown()).toHaveLength(2);
});

test('screen readers hear each notice once, and an error stays said after its notification has gone', () => {
  const area = byId(HOST_IDS.notifications);
  const lastError = byId(HOST_IDS.lastError);
  expect(area.getAttribute('aria-live')).toBe('polite');
  expect(lastError.getAttribute('role')).toBe('alert');
  screen.notify('info', 'Saved');
  screen.notify('error', 'Device registration failed. Please try again.');
  // The error is said by the error line alone; the notice by the live area.
  expect(Array.from(area.children, (note) => note.getAttribute('aria-hidden'))).toEqual([null, 'true']);
  expect(lastError.textContent).toBe('Device registration failed. Please try again.');
  clock.advance(10_000);
  expect(area.children).toHaveLength(0);
  expect(lastError.textContent).toBe('Device registration failed. Please try again.');
  screen.notify('success', 'Logged out');
  expect(lastError.textContent).toBe('Device registration failed. Please try again.');
  screen.notify('error', 'Timeout. Please try again.');
  expect(lastError.textContent).toBe('Timeout. Please try again.');
});
