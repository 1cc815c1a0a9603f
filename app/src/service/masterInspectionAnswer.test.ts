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
  test('reads a whole answer as it stands', () => {
    expect(readMasterInspectionAnswer(checklist)).toEqual({ ok: true, value: checklist });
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
    ['a title that is a number', { ...checklist, Title: 3 }, 'the checklist: Title is not text'],
    ['steps that are no list', { ...checklist, MasterStepList: {} }, 'MasterStepList is not a list'],
    ['a step without an id', { ...checklist, MasterStepList: [{ ...step, Id: 1.5 }] }, 'step 1: Id'],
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
