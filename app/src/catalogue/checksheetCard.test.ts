// @vitest-environment happy-dom
import { render } from 'lit';
import { describe, expect, test } from 'vitest';
import { inTimeZone } from '../common/inTimeZone.fixture';
import type { Row } from '../store/statement';
import {
  masterinspectionsPageTemplate,
  type MasterInspectionCard,
} from '../templates/masterinspectionsPageTemplate';
import { checksheetCard, readChecksheetSummary } from './checksheetCard';

inTimeZone('UTC');

const SUMMARY = {
  Id: 103,
  Title: 'Pressure Fitting Final Inspection',
  LastUpdated: '2018-01-09T10:00:00Z',
  LastUpdatedByDisplayName: 'Alex Morgan',
  RevisionLineage: [103, 102, 101],
  RevisionCount: 3,
  Active: true,
};

const NOT_DOWNLOADED = {
  Title: SUMMARY.Title,
  LastUpdated: 'Alex Morgan 01-09-2018 10:00:00 AM',
  IsMasterInspectionDownloaded: false,
  NewVersionAvailable: false,
  HasInspections: false,
  InspectionCount: 0,
  PicturesMissing: false,
  IsMasterInspectionActive: true,
  MasterInspectionId: 103,
  MasterInspectionHistoryIds: [103, 102, 101],
} satisfies MasterInspectionCard;

type LocalRevision = Row<'RevisionCount' | 'InspectionCount'>;

const local = (
  RevisionCount: number | null,
  InspectionCount: number | null,
): Row<'MasterInspectionId' | 'RevisionCount' | 'InspectionCount'> => ({
  MasterInspectionId: 101,
  RevisionCount,
  InspectionCount,
});

const cardOf = (value: unknown, row?: LocalRevision) => {
  const summary = readChecksheetSummary(value);
  return summary.ok ? checksheetCard(summary.value, row) : undefined;
};

describe('the card of a list entry', () => {
  test.each<[string, unknown, LocalRevision | undefined, Partial<MasterInspectionCard> | undefined]>([
    ['not on the device, active', SUMMARY, undefined, NOT_DOWNLOADED],
    [
      'not on the device, inactive',
      { ...SUMMARY, Active: false },
      undefined,
      { IsMasterInspectionActive: false },
    ],
    [
      'Active other than true counts as inactive',
      { ...SUMMARY, Active: 'true' },
      undefined,
      { IsMasterInspectionActive: false },
    ],
    ['null lineage: no card', { ...SUMMARY, RevisionLineage: null }, undefined, undefined],
    [
      'missing lineage: its own id',
      { ...SUMMARY, RevisionLineage: undefined },
      undefined,
      { MasterInspectionHistoryIds: [103] },
    ],
    [
      'empty lineage: its own id',
      { ...SUMMARY, RevisionLineage: [] },
      undefined,
      { MasterInspectionHistoryIds: [103] },
    ],
    ['not an object', 'Pressure Fitting', undefined, undefined],
    ['an array', [SUMMARY], undefined, undefined],
    ['null', null, undefined, undefined],
    ['Id as text', { ...SUMMARY, Id: '103' }, undefined, undefined],
    ['Id not whole', { ...SUMMARY, Id: 103.5 }, undefined, undefined],
    ['Id missing', { ...SUMMARY, Id: undefined }, undefined, undefined],
    ['lineage holding text', { ...SUMMARY, RevisionLineage: [103, '102'] }, undefined, undefined],
    ['lineage holding a fraction', { ...SUMMARY, RevisionLineage: [103, 1.5] }, undefined, undefined],
    ['lineage as text', { ...SUMMARY, RevisionLineage: '103,102' }, undefined, undefined],
    [
      'older local revision: new version',
      SUMMARY,
      local(1, 0),
      {
        IsMasterInspectionDownloaded: true,
        NewVersionAvailable: true,
        HasInspections: false,
        InspectionCount: 0,
        IsMasterInspectionActive: false,
      },
    ],
    [
      'same revision: no new version',
      SUMMARY,
      local(3, 0),
      { NewVersionAvailable: false, HasInspections: false },
    ],
    [
      'inspections on the device',
      SUMMARY,
      local(2, 2),
      { NewVersionAvailable: true, HasInspections: true, InspectionCount: 2 },
    ],
    [
      'stored counts as text and null',
      SUMMARY,
      { RevisionCount: '1', InspectionCount: null },
      {
        NewVersionAvailable: true,
        HasInspections: false,
        InspectionCount: 0,
      },
    ],
    [
      'downloaded but inactive',
      { ...SUMMARY, Active: false },
      local(3, 0),
      {
        IsMasterInspectionDownloaded: true,
        IsMasterInspectionActive: false,
      },
    ],
    [
      'no revision count from the service: no new version',
      { ...SUMMARY, RevisionCount: null },
      local(1, 0),
      {
        NewVersionAvailable: false,
      },
    ],
  ])('%s', (_name, value, row, expected) => {
    const card = cardOf(value, row);
    if (card) expect(card.PicturesMissing).toBe(false);
    if (expected === undefined) expect(card).toBeUndefined();
    else expect(card).toMatchObject(expected);
  });

  test.each<[string, LocalRevision | undefined, boolean, boolean]>([
    ['on the device, pictures missing', local(3, 0), true, true],
    ['on the device, with inspections, pictures missing', local(3, 2), true, true],
    ['on the device, every picture stored', local(3, 0), false, false],
    ['not on the device', undefined, true, false],
  ])('missing pictures: %s', (_name, row, missing, expected) => {
    const summary = readChecksheetSummary(SUMMARY);
    if (!summary.ok) throw new Error(summary.problem);
    expect(checksheetCard(summary.value, row, missing).PicturesMissing).toBe(expected);
  });

  test.each([
    ['name and time', {}, 'Alex Morgan 01-09-2018 10:00:00 AM'],
    ['no name', { LastUpdatedByDisplayName: undefined }, '01-09-2018 10:00:00 AM'],
    ['empty name', { LastUpdatedByDisplayName: '' }, '01-09-2018 10:00:00 AM'],
    ['no time', { LastUpdated: null }, 'Alex Morgan'],
    ['a time that is not one', { LastUpdated: 'yesterday' }, 'Alex Morgan'],
    ['neither', { LastUpdated: undefined, LastUpdatedByDisplayName: undefined }, ''],
    ['a name that is not text', { LastUpdatedByDisplayName: 7 }, '01-09-2018 10:00:00 AM'],
  ])('subtitle with %s', (_name, change, subtitle) => {
    expect(cardOf({ ...SUMMARY, ...change })?.LastUpdated).toBe(subtitle);
  });
});

test('the card shows service texts as plain text', () => {
  const container = document.createElement('div');
  const title = '<img src=x onerror="alert(1)">Fitting';
  render(
    masterinspectionsPageTemplate({ ...NOT_DOWNLOADED, Title: title, LastUpdated: '<b>x</b>' }),
    container,
  );
  expect(container.querySelector('img, b')).toBeNull();
  expect(container.querySelector('.card-title')?.textContent).toBe(title);
  expect(container.querySelector('.card-line')?.textContent).toBe('<b>x</b>');
});

test.each<[string, Partial<MasterInspectionCard>, string[], string[]]>([
  ['not on the device, active', {}, [], ['Download']],
  ['not on the device, inactive', { IsMasterInspectionActive: false }, ['Not active on the service'], []],
  [
    'on the device, inactive at the service',
    { IsMasterInspectionDownloaded: true, IsMasterInspectionActive: false },
    [],
    ['Delete', 'Redownload'],
  ],
])('a card %s says why it has the buttons it has', (_name, change, notes, buttons) => {
  const container = document.createElement('div');
  render(masterinspectionsPageTemplate({ ...NOT_DOWNLOADED, ...change }), container);
  const texts = (selector: string) =>
    [...container.querySelectorAll(selector)].map((element) => element.textContent?.trim());
  expect(texts('.checksheet-card-note')).toEqual(notes);
  expect(texts('button')).toEqual(buttons);
});
