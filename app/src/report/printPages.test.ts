// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, expect, test, vi } from 'vitest';
import {
  inspectionReportPrintTemplate,
  type InspectionReportRecord,
  type InspectionReportStep,
} from '../templates/inspectionReportPageTemplate';
import { printPages } from './printPages';

afterEach(() => vi.restoreAllMocks());

const step = (number: number): InspectionReportStep => ({
  StepNumber: String(number),
  StepDescription: `<p>Check item ${number}</p>`,
  StepStatus: 'OK',
  StepStatusColor: '#41A538',
  LastUpdated: '',
  InspectorComments: '',
});

const record: InspectionReportRecord = {
  Title: 'Full Assembly Audit',
  CustomIdentifier: 'LOT-42',
  Status: 'Finished',
  Created: 'Priya Shah 03-07-2017 02:05:09 PM',
  LastUpdated: 'Priya Shah 03-08-2017 09:00:00 AM',
  SummaryLine: 'OK 18 · Reject 2 · Reworked 0 · N/A 0 · Not Started 0',
  NeedsAttention: [step(3), step(7)],
  Steps: Array.from({ length: 20 }, (_, i) => step(i + 1)),
};

test('rows go to the next page when the next would pass the foot; every page carries its number of the count', () => {
  // The layout as measured at the printed width: the facts and the summary 60 px each, a table's
  // caption and column heads 30 px, a row 100 px. A page's body holds 257 mm, 971 px.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const rows = this.querySelectorAll('.report-row').length;
    const height = this.matches('.report-row')
      ? 100
      : this.matches('table')
        ? 30 + 100 * rows
        : this.matches('.report-facts, .report-summary')
          ? 60
          : 0;
    return { height } as DOMRect;
  });
  const container = document.createElement('div');
  document.body.append(container);
  const pages = printPages(container, record, (split) =>
    render(inspectionReportPrintTemplate(record, split), container),
  );
  // Page 1: 120 of facts, 30 + 2 rows attention, 15 of gap, 30 + 5 steps = 895; a sixth would be 995.
  // Page 2: 30 + 9 rows = 930; page 3 the last 6.
  expect(pages.map((page) => page.tables.map((table) => [table.title, table.rows.map((row) => row.StepNumber)]))).toEqual([
    [
      ['Needs attention', ['3', '7']],
      ['Steps', ['1', '2', '3', '4', '5']],
    ],
    [['Steps', ['6', '7', '8', '9', '10', '11', '12', '13', '14']]],
    [['Steps', ['15', '16', '17', '18', '19', '20']]],
  ]); // prettier-ignore
  expect(pages.map((page) => page.first)).toEqual([true, false, false]);
  const printed = Array.from(container.querySelectorAll('.print-page'));
  expect(printed.map((page) => page.querySelector('.print-running-foot')?.textContent?.trim())).toEqual([
    'Page 1 of 3',
    'Page 2 of 3',
    'Page 3 of 3',
  ]);
  expect(printed.every((page) => page.querySelector('.print-identifier')?.textContent === 'LOT-42')).toBe(
    true,
  );
  expect(container.classList.contains('is-measuring')).toBe(false);
});
