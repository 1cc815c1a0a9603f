/*
 * Each row goes through both functions, so the true-or-false answer and the block chosen from it
 * are held to the same expectation.
 */
import { expect, test } from 'vitest';
import { ifEq, valuesEqual } from './ifEq';

test.each([
  [3, '3', true],
  ['3', 3, true],
  ['START', 'START', true],
  [true, true, true],
  [3, '3.0', false],
  [3, ' 3', false],
  [1.5, '1.5', false],
  [1, true, false],
  [null, '', false],
  ['yes', true, false],
])('%j equals %j: %s', (value, constant, expected) => {
  expect(valuesEqual(value, constant)).toBe(expected);
  expect(ifEq(value, constant, 'first', 'second')).toBe(expected ? 'first' : 'second');
});
