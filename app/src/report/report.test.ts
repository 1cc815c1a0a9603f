import { describe, expect, test } from 'vitest';
import type { StoredRow } from '../common/sessionState';
import { inspectionReportOf } from './inspectionReport';
import { reportFileName } from './reportPage';
import { summariseStepStatuses, summaryLine, unansweredLine } from './stepSummary';

const step = <More extends StoredRow>(
  id: number,
  stepNumber: number,
  status: string | null,
  more: More = {} as More,
) => ({
  id,
  StepNumber: String(stepNumber),
  Status: status,
  ...more,
});

describe('the summary of the steps', () => {
  test.each([
    {
      name: 'mixed statuses, in the status buttons order, zeros included',
      statuses: ['2', '2', '3', '4', '1', '2', '3'],
      line: 'OK 3 · Reject 2 · Reworked 0 · N/A 1 · Not Started 1',
      unanswered: [5],
    },
    {
      name: 'a status the table lacks, empty text and null count as not started',
      statuses: ['9', '', null, '5'],
      line: 'OK 0 · Reject 0 · Reworked 1 · N/A 0 · Not Started 3',
      unanswered: [1, 2, 3],
    },
    {
      name: 'no steps',
      statuses: [],
      line: 'OK 0 · Reject 0 · Reworked 0 · N/A 0 · Not Started 0',
      unanswered: [],
    },
  ])('$name', ({ statuses, line, unanswered }) => {
    // Rows come in display order, which the unanswered steps keep: numbered here from 1 in that order.
    const summary = summariseStepStatuses(
      statuses.map((status, index) => step(100 + index, index + 1, status)),
    );
    expect(summaryLine(summary)).toBe(line);
    expect(summary.unanswered.map((each) => each.stepNumber)).toEqual(unanswered);
    expect(summary.unanswered.map((each) => each.stepId)).toEqual(unanswered.map((number) => 99 + number));
  });

  test('the unanswered line', () => {
    expect(unansweredLine(1)).toBe('1 step(s) not answered yet');
  });
});

describe('the report record', () => {
  const users: StoredRow[] = [
    { UserId: 21, DisplayName: 'Priya Shah' },
    { UserId: 22, DisplayName: 'Tom Becker' },
  ];
  const inspection = {
    InspectionId: 7,
    Title: 'Full Assembly Audit',
    CustomIdentifier: 'LOT-42',
    Status: '3',
    CreatedBy: 30,
    CreatedByDisplayName: 'Ann Gone',
    CreatedDate: '03-07-2017 02:05:09 PM',
    LastUpdatedBy: 21,
    LastUpdatedByDisplayName: 'Priya (recorded)',
    LastUpdatedDate: '03-08-2017 09:00:00 AM',
  };
  // In display order: step 3 stands first.
  const steps = [
    step(13, 3, '5', { Description: '<p>Torque <b>bolts</b></p>', InspectorComments: 'Redone\nby hand', LastUpdatedBy: 22, LastUpdatedDate: '03-08-2017 08:00:00 AM' }), // prettier-ignore
    step(11, 1, '2', { Description: 'Visual check', InspectorComments: '', LastUpdatedBy: 30, LastUpdatedDate: '03-07-2017 03:00:00 PM' }), // prettier-ignore
    step(12, 2, '3', { Description: 'Seal', InspectorComments: 'Сломан <x>', LastUpdatedBy: 99, LastUpdatedDate: '03-07-2017 04:00:00 PM' }), // prettier-ignore
    step(14, 4, '1', {
      Description: 'Label',
      InspectorComments: '',
      LastUpdatedBy: null,
      LastUpdatedDate: null,
    }),
  ];

  test('the inspection, its summary, every step in display order and the rejected and reworked first', () => {
    const report = inspectionReportOf(inspection, steps, users);
    expect({ ...report, Steps: undefined, NeedsAttention: undefined }).toEqual({
      Title: 'Full Assembly Audit',
      CustomIdentifier: 'LOT-42',
      Status: 'Finished',
      // A user the snapshot lacks is named as the inspection recorded them.
      Created: 'Ann Gone 03-07-2017 02:05:09 PM',
      LastUpdated: 'Priya Shah 03-08-2017 09:00:00 AM',
      SummaryLine: 'OK 1 · Reject 1 · Reworked 1 · N/A 0 · Not Started 1',
      Steps: undefined,
      NeedsAttention: undefined,
    });
    expect(report.Steps.map((each) => [each.StepNumber, each.StepStatus, each.StepStatusColor, each.LastUpdated, each.InspectorComments])).toEqual([
      ['3', 'Reworked', '#FD9408', 'Tom Becker 03-08-2017 08:00:00 AM', 'Redone\nby hand'],
      ['1', 'OK', '#41A538', 'Ann Gone 03-07-2017 03:00:00 PM', ''],
      // Known to neither the snapshot nor the inspection: the id it recorded.
      ['2', 'Rejected', '#FA0006', '99 03-07-2017 04:00:00 PM', 'Сломан <x>'],
      ['4', 'Not Started', '#888888', '', ''],
    ]); // prettier-ignore
    expect(report.Steps[0]?.StepDescription).toBe('<p>Torque <b>bolts</b></p>');
    expect(report.NeedsAttention.map((each) => each.StepNumber)).toEqual(['3', '2']);
  });

  test.each([
    ['Full Assembly Audit', 'LOT/42 ä', 'Full-Assembly-Audit-LOT-42-a.pdf'],
    ['Проверка', '', 'Проверка.pdf'],
    ['', '//', 'inspection-report.pdf'],
  ])('the file name of %s %s', (Title, CustomIdentifier, name) => {
    expect(reportFileName({ ...inspectionReportOf(inspection, [], users), Title, CustomIdentifier })).toBe(
      name,
    );
  });
});
