/*
 * Checks the rules of the administrator set-up on plain values, with no app, service or database
 * running. They cover finding the sign-on token in a cookie text, deciding the role, reading
 * service answers and padding the device id. The answer readers return either `ok` with a value or
 * a problem text, and the tables fix the exact wording of those problems.
 */
import { describe, expect, test } from 'vitest';
import { PadWithZeros } from './deviceRegistration';
import { IsAdministrator, readLookupAnswer, readUserRows } from './serviceAnswers';
import { TakeSsoCookie } from './signIn';

describe('the sign-on cookie walk', () => {
  // Empty text and `undefined` are different results: `SSOCookie=` gives an empty value, while a
  // text with no matching entry gives `undefined`.
  test.each([
    [
      'the second of three entries, without name, "=" or the blank after ";"',
      'a=1; SSOCookie=tok; b=2',
      'tok',
    ],
    ['the first entry', 'SSOCookie=first', 'first'],
    ['of two entries naming it, the first', 'SSOCookie=one; SSOCookie=two', 'one'],
    ['white space around the entry removed', 'a=1;   SSOCookie=tok  ; b=2', 'tok'],
    ['a value up to a second "SSOCookie=" in the same entry', 'SSOCookie=aSSOCookie=b', 'a'],
    ['an empty value', 'a=1; SSOCookie=', ''],
    ['an entry naming it without "=" is passed over', 'SSOCookieSeen; SSOCookie=tok', 'tok'],
    ['no entry naming it', 'a=1; b=2', undefined],
    ['an empty cookie text', '', undefined],
  ])('%s', (_name, cookieText, expected) => {
    expect(TakeSsoCookie(cookieText)).toBe(expected);
  });
});

describe('the administrator role', () => {
  // The number 1 must stand in a list, at whatever position. The text '1' does not count, inside a
  // list or alone.
  test.each([
    [[3, 1], true],
    [[1], true],
    [[3], false],
    [[], false],
    [undefined, false],
    [['1'], false],
    [null, false],
    ['1', false],
  ])('%j → %s', (roles, expected) => {
    expect(IsAdministrator(roles)).toBe(expected);
  });

  test('the user row takes "Administrator" or "Inspector" third, every other value unchanged', () => {
    // `over` is spread last, so a case can add or replace fields. The blanks around the name show
    // that it is kept untrimmed.
    const user = (over: object) => ({
      UserName: ' MWeber ',
      DisplayName: 'Mara',
      Id: 7,
      Active: true,
      ...over,
    });
    // The third element has no `RoleIdList` at all; it is read as an inspector, not refused.
    const read = readUserRows([
      { RoleIdList: [2, 1], User: user({}) },
      { RoleIdList: [2], User: user({ InspectorSalt: 'c2FsdA==' }) },
      { User: user({}) },
    ]);
    const rows = read.ok ? read.value : [];
    expect(rows.map((row) => row.slice(0, 6))).toEqual([
      [' MWeber ', 'Mara', 'Administrator', true, null, 7],
      [' MWeber ', 'Mara', 'Inspector', true, null, 7],
      [' MWeber ', 'Mara', 'Inspector', true, null, 7],
    ]);
    // A row has 18 values whether or not the user has an `InspectorSalt`, which sits last, at
    // index 17.
    expect(rows.map((row) => row.length)).toEqual([18, 18, 18]);
    expect(rows[1]![17]).toBe('c2FsdA==');
  });

  // Users are counted from 1 in the problem text. The empty first `User` passes, so the refusal
  // names user 2.
  test.each([
    ['an element without a User object', [{ RoleIdList: [1] }], 'user 1: User is not an object'],
    [
      'a field the database cannot hold',
      [{ User: {} }, { User: { UserName: { nested: true }, InspectorSalt: 'c2FsdA==' } }],
      'user 2: UserName cannot be stored',
    ],
    ['not a list', { User: {} }, 'the user list is not a list'],
  ])('a user list with %s is refused whole, naming the field', (_name, answer, problem) => {
    expect(readUserRows(answer)).toEqual({ ok: false, problem });
  });

  // An id given as text and an id left out get the same "not a whole number" wording.
  test.each([
    ['no User', { OrganizationId: 41 }, 'the lookup: User is not an object'],
    [
      'an id as text',
      { User: { Id: '5', DisplayName: 'A' }, OrganizationId: 41 },
      'the lookup: User: Id is not a whole number',
    ],
    [
      'no organisation',
      { User: { Id: 5, DisplayName: 'A' } },
      'the lookup: OrganizationId is not a whole number',
    ],
  ])('a lookup answer with %s cannot be used', (_name, answer, problem) => {
    expect(readLookupAnswer(answer)).toEqual({ ok: false, problem });
  });
});

// Sixteen characters gain sixteen zeros, the 36-character value is not cut to 32, and the number
// 42 becomes text before thirty zeros go in front.
test.each([
  ['0123456789abcdef', '00000000000000000123456789abcdef'],
  ['123e4567-e89b-12d3-a456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
  ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
  [42, '00000000000000000000000000000042'],
])('PadWithZeros(%j, 32) → %s', (value, expected) => {
  expect(PadWithZeros(value, 32)).toBe(expected);
});
