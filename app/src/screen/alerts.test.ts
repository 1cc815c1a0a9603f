// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { HOST_IDS } from './hostIds';
import { byId, screenTestBed } from './screenHost.fixture';

test('alerts show one at a time in the order raised, each resolving when its OK is pressed', async () => {
  const { screen } = screenTestBed();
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

test('an alert is named by its text and holds the focus; the focus returns once the last has closed', () => {
  const { screen } = screenTestBed();
  byId('toTwo').focus();
  void screen.alert('first');
  void screen.alert('second');
  expect(byId(HOST_IDS.alert).getAttribute('aria-labelledby')).toBe(HOST_IDS.alertText);
  expect(document.activeElement?.id).toBe(HOST_IDS.alertOk);
  byId(HOST_IDS.alertOk).click();
  expect(document.activeElement?.id).toBe(HOST_IDS.alertOk);
  byId(HOST_IDS.alertOk).click();
  expect(document.activeElement?.id).toBe('toTwo');
});
