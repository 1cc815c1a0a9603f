import { describe, expect, test } from 'vitest';
import type { StoredRow } from '../common/sessionState';
import { displayNameLookup } from '../common/displayNames';
import type { SELECT_Inspections_From_InspectionTable } from '../store/sqliteconfig';
import type { RowOf } from '../store/statement';
import { inspectionAction, inspectionCardOf as cardOrNone } from './inspectionCard';

const users: StoredRow[] = [
  { UserId: 12, DisplayName: 'Priya Shah' },
  { UserId: 13, DisplayName: 'Tom Becker' },
];

type InspectionRow = RowOf<typeof SELECT_Inspections_From_InspectionTable>;

const row = (fields: Partial<InspectionRow>): InspectionRow => ({
  id: 7,
  MasterInspectionId: '107',
  Status: '2',
  CreatedDate: '01-04-2016 10:00:00 AM',
  LastUpdatedDate: '01-05-2016 02:30:00 PM',
  CustomIdentifier: 'LOT-42',
  CreatedBy: 12,
  Title: 'Full Assembly Audit',
  LastUpdatedBy: 13,
  LastUpdatedByDisplayName: 'T. Becker (as stored)',
  CreatedByDisplayName: 'P. Shah (as stored)',
  ...fields,
});

/** The card of a row that has one. */
function inspectionCardOf(...args: Parameters<typeof cardOrNone>) {
  const card = cardOrNone(...args);
  if (!card) throw new Error('the row got no card');
  return card;
}

describe('the action set of a card', () => {
  test.each([
    ['1', 'Not Started', 'RESCIND_START'],
    ['2', 'Started', 'RESCIND_FINISH_CONTINUE'],
    ['3', 'Finished', 'RESTART'],
    ['4', 'Rescinded', 'RESTART'],
    [2, 'Started', 'RESCIND_FINISH_CONTINUE'],
    ['5', '', ''],
    ['0', '', ''],
    ['', '', ''],
    [null, '', ''],
    ['two', '', ''],
  ])('status %j: status text %j, action %j', (Status, StatusValue, Action) => {
    const card = inspectionCardOf(row({ Status }), displayNameLookup(users));
    expect({ StatusValue: card.StatusValue, Action: card.Action }).toEqual({ StatusValue, Action });
  });

  test('no status text has no action', () => {
    expect(inspectionAction(undefined)).toBe('');
  });
});

describe('the lines of a card', () => {
  test('names come from the user snapshot, times and identifier as stored', () => {
    expect(inspectionCardOf(row({}), displayNameLookup(users))).toEqual({
      Title: 'Full Assembly Audit',
      StatusValue: 'Started',
      CustomIdentifier: 'LOT-42',
      LastUpdated: 'Tom Becker 01-05-2016 02:30:00 PM',
      Created: 'Priya Shah 01-04-2016 10:00:00 AM',
      Progress: '0 of 0 answered',
      InspectionId: 7,
      Action: 'RESCIND_FINISH_CONTINUE',
    });
  });

  test.each([
    [{ InspectionId: '7', TotalSteps: 64, AnsweredSteps: 12 }, '12 of 64 answered'],
    [{ InspectionId: '7', TotalSteps: 5, AnsweredSteps: null }, '0 of 5 answered'],
    [undefined, '0 of 0 answered'],
  ])('the progress row %o reads "%s"', (progress, text) => {
    expect(inspectionCardOf(row({}), displayNameLookup(users), progress).Progress).toBe(text);
  });

  test.each([null, '', 'seven', 7.5, '7.5'])('a row whose id is %j gets no card', (id) => {
    expect(cardOrNone(row({ id }), displayNameLookup(users))).toBeUndefined();
  });

  test('a user the snapshot no longer holds is shown by the name the inspection recorded', () => {
    const card = inspectionCardOf(row({ CreatedBy: 99, LastUpdatedBy: 98 }), displayNameLookup(users));
    expect([card.Created, card.LastUpdated]).toEqual([
      'P. Shah (as stored) 01-04-2016 10:00:00 AM',
      'T. Becker (as stored) 01-05-2016 02:30:00 PM',
    ]);
  });

  test('an empty snapshot and no stored names leave only the times; a null identifier is empty', () => {
    const card = inspectionCardOf(
      row({ CreatedByDisplayName: null, LastUpdatedByDisplayName: null, CustomIdentifier: null }),
      displayNameLookup([]),
    );
    expect([card.Created, card.LastUpdated, card.CustomIdentifier]).toEqual([
      ' 01-04-2016 10:00:00 AM',
      ' 01-05-2016 02:30:00 PM',
      '',
    ]);
  });

  test('the lookup asks the snapshot once per user, however many cards name them', () => {
    let reads = 0;
    const counted = users.map(
      (user) =>
        new Proxy(user, { get: (target, key: string) => ((reads += key === 'UserId' ? 1 : 0), target[key]) }),
    );
    const nameOf = displayNameLookup(counted);
    for (let i = 0; i < 100; i += 1) inspectionCardOf(row({}), nameOf);
    expect(reads).toBeLessThanOrEqual(3);
  });
});
