import { expect, test } from 'vitest';
import { GetUserDisplayNameByUserId } from './displayNames';

const snapshot = [
  { id: 1, UserId: 7, DisplayName: 'Ada Inspector' },
  { id: 2, UserId: 9, DisplayName: 'Ben Admin' },
  { id: 3, UserId: 7, DisplayName: 'Ada (duplicate row)' },
];

test.each([
  [7, 'Ada Inspector'],
  ['9', 'Ben Admin'],
  ['9.0', 'Ben Admin'],
  [8, undefined],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
])('user id %j gives %j from the first matching row', (userId, name) => {
  expect(GetUserDisplayNameByUserId(snapshot, userId)).toBe(name);
});

test('an empty snapshot gives no name', () => {
  expect(GetUserDisplayNameByUserId([], 7)).toBeUndefined();
});
