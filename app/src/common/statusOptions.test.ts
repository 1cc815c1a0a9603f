import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  GetChecklistStatusDescriptionById,
  GetStepStatusColorById,
  GetStepStatusTextById,
  StepStatusOptions,
} from './statusOptions';

describe('status lookups compare codes as numbers', () => {
  test.each([
    [1, 'Not Started'],
    ['2', 'Started'],
    ['3', 'Finished'],
    [4, 'Rescinded'],
    ['4.0', 'Rescinded'],
    [0, undefined],
    [5, undefined],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
    ['0x3', undefined],
  ])('inspection status %j gives %j', (code, text) => {
    expect(GetChecklistStatusDescriptionById(code)).toBe(text);
  });

  test.each([
    [1, 'Not Started', '#888888'],
    ['2', 'OK', '#41A538'],
    [3, 'Rejected', '#FA0006'],
    [5, 'Reworked', '#FD9408'],
    ['4', 'N/A', '#69436E'],
    [6, undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
  ])('step status %j gives %j in %j', (code, text, color) => {
    expect(GetStepStatusTextById(code)).toBe(text);
    expect(GetStepStatusColorById(code)).toBe(color);
  });

  test('step statuses keep Reworked before N/A, each with its shipped picture', () => {
    expect(StepStatusOptions.map((option) => option.Id)).toEqual([1, 2, 3, 5, 4]);
    expect(StepStatusOptions.map((option) => option.Image)).toEqual([
      'img//stepStatus_NotStarted.png',
      'img//stepStatus_OK.png',
      'img//stepStatus_Rejected.png',
      'img//stepStatus_Reworked.png',
      'img//stepStatus_NotApplicable.png',
    ]);
  });

  test.each(StepStatusOptions.map((option) => [option.Text, option.Image]))(
    'the picture of %s ships as a PNG',
    (_, image) => {
      const bytes = readFileSync(join(import.meta.dirname, '..', '..', 'assets', image));
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    },
  );
});
