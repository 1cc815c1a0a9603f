import { describe, expect, test } from 'vitest';
import { readMasterAttachmentAnswer, readMasterInspectionAnswer } from './masterInspectionAnswer';

const picture = { Id: 9001, Title: 'Gate side', Description: null, DisplayOrder: 1 };
const step = {
  Id: 5008,
  Description: '<p>Check</p>',
  Notes: '',
  DisplayOrder: 1,
  MasterAttachmentCount: 1,
  MasterAttachmentList: [picture],
};
const checklist = {
  Id: 104,
  PreviousId: null,
  RevisionLineage: [104],
  Title: 'Valve Body Casting Check',
  Description: '<p>All castings</p>',
  Active: true,
  DisplayOrder: 2,
  LastUpdatedBy: 5,
  LastUpdatedByDisplayName: 'Alex Morgan',
  RevisionCount: 1,
  OrganizationId: 41,
  InspectionStatus: 1,
  MasterStepList: [step],
};

describe('readMasterInspectionAnswer', () => {
  test('reads a whole answer as it stands, the updater id as the text its column holds', () => {
    expect(readMasterInspectionAnswer(checklist)).toEqual({
      ok: true,
      value: { ...checklist, LastUpdatedBy: '5' },
    });
  });

  // A field that is only stored is never a reason to refuse the checklist: it is kept, converted to
  // what its column holds (text, or a number where there is one to be had).
  const withStep = (fields: object) => ({ ...checklist, MasterStepList: [{ ...step, ...fields }] });
  const withPicture = (fields: object) => withStep({ MasterAttachmentList: [{ ...picture, ...fields }] });
  /** The field (of the checklist, or `step.` or `picture.` before its name) sent as `sent`, as read. */
  function readField(field: string, sent: unknown): unknown {
    const [where, name = field] = field.includes('.') ? field.split('.') : [];
    const changed = { [name]: sent };
    const read = readMasterInspectionAnswer(
      where === 'step'
        ? withStep(changed)
        : where === 'picture'
          ? withPicture(changed)
          : { ...checklist, ...changed },
    );
    if (!read.ok) return read.problem;
    const firstStep = read.value.MasterStepList[0];
    const holder =
      where === 'step' ? firstStep : where === 'picture' ? firstStep?.MasterAttachmentList[0] : read.value;
    return (holder as Record<string, unknown> | undefined)?.[name];
  }
  test.each([
    ['Title', 3, '3'],
    ['Title', true, 'true'],
    ['Description', { a: 1 }, '{"a":1}'],
    ['LastUpdatedByDisplayName', ['A'], '["A"]'],
    ['LastUpdatedBy', 'u-5', 'u-5'],
    ['DisplayOrder', '2', 2],
    ['DisplayOrder', 'second', null],
    ['RevisionCount', ' 3 ', 3],
    ['RevisionCount', {}, null],
    ['OrganizationId', true, 1],
    ['InspectionStatus', [1], null],
    ['PreviousId', '103', 103],
    ['step.Notes', 7, '7'],
    ['step.DisplayOrder', false, 0],
    ['step.MasterAttachmentCount', 'one', 0],
    ['picture.DisplayOrder', '1', 1],
    ['picture.Title', [], '[]'],
  ])('keeps %s sent as %j, read as %j', (field, sent, expected) => {
    expect(readField(field, sent)).toEqual(expected);
  });

  test.each([
    ['missing', undefined],
    ['empty', []],
    ['null', null],
  ])('a %s lineage stands for the checklist alone', (_name, lineage) => {
    const read = readMasterInspectionAnswer({ ...checklist, Id: 7, RevisionLineage: lineage });
    expect(read.ok && read.value.RevisionLineage).toEqual([7]);
  });

  test('missing texts, numbers and lists are read as nothing', () => {
    const read = readMasterInspectionAnswer({ Id: 7, MasterStepList: [{ Id: 1 }] });
    expect(read.ok && read.value).toMatchObject({
      Title: null,
      Active: false,
      RevisionCount: null,
      MasterStepList: [{ Id: 1, Description: null, MasterAttachmentCount: 0, MasterAttachmentList: [] }],
    });
  });

  test.each([
    ['not an object', [checklist], 'the checklist is not an object'],
    ['an id that is text', { ...checklist, Id: '104' }, 'the checklist: Id is not a whole number'],
    ['a lineage of texts', { ...checklist, RevisionLineage: ['104'] }, 'RevisionLineage'],
    ['a lineage that is no list', { ...checklist, RevisionLineage: 104 }, 'RevisionLineage'],
    ['steps that are no list', { ...checklist, MasterStepList: {} }, 'MasterStepList is not a list'],
    ['a step without an id', { ...checklist, MasterStepList: [{ ...step, Id: 1.5 }] }, 'step 1: Id'],
    ['a step that is no object', { ...checklist, MasterStepList: ['step'] }, 'step 1 is not an object'],
    ['pictures that are no list', withStep({ MasterAttachmentList: 'x' }), 'step 1: MasterAttachmentList'],
    [
      'a picture id with a path in it',
      { ...checklist, MasterStepList: [{ ...step, MasterAttachmentList: [{ ...picture, Id: '../x' }] }] },
      'picture 1 of step 5008: Id',
    ],
  ])('refuses %s, naming the field', (_name, answer, problem) => {
    const read = readMasterInspectionAnswer(answer);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.problem).toContain(problem);
  });
});

describe('readMasterAttachmentAnswer', () => {
  test.each([
    [{ Id: 9001, FileBlob: 'AAAA' }, true],
    [{ Id: 9001 }, true],
    [{ Id: '9001.png', FileBlob: 'AAAA' }, false],
    ['AAAA', false],
  ])('%j: read %s', (answer, ok) => {
    expect(readMasterAttachmentAnswer(answer).ok).toBe(ok);
  });
});
