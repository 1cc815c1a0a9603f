import type { InspectionReportRecord, PrintPage } from '../templates/inspectionReportPageTemplate';
import { NEEDS_ATTENTION_TITLE, REPORT_ROW_CLASS } from '../templates/inspectionReportPageTemplate';

// The browser prints no content of its own in the page margins, so the running head (title and
// identifier) and foot ("Page 2 of 5") stand in each printed page itself. Each is a box of one A4
// page's height (reports.css: `.print-page`), which needs the rows split among pages before printing:
// they are laid out once at the printed width, measured, and given out page by page, a row never cut
// in two. A row taller than a whole page (notes of several pages) stands on a page of its own and
// runs past its foot.

/** The height of a printed page's body between running head and foot, in CSS pixels (reports.css). */
const BODY_HEIGHT_PX = (257 * 96) / 25.4;
/** The space below each table, as reports.css gives it. */
const TABLE_GAP_PX = (4 * 96) / 25.4;

const height = (element: Element | null | undefined): number => element?.getBoundingClientRect().height ?? 0;

/**
 * Splits the report into pages and renders them into `container` with `render`: first one page of
 * everything, with the container marked as measuring (laid out off the screen at the printed width),
 * then the pages found.
 */
export function printPages(
  container: HTMLElement,
  record: InspectionReportRecord,
  render: (pages: readonly PrintPage[]) => void,
): readonly PrintPage[] {
  const tables = [
    { title: NEEDS_ATTENTION_TITLE, rows: record.NeedsAttention },
    { title: 'Steps', rows: record.Steps },
  ];
  container.classList.add('is-measuring');
  render([{ first: true, tables }]);
  const body = container.querySelector('.print-body');
  const blocks = body ? Array.from(body.children) : [];
  const factsHeight = blocks
    .filter((block) => !block.matches('table, .print-caption'))
    .reduce((sum, block) => sum + height(block), 0);
  const measured = blocks
    .filter((block) => block.matches('table, .print-caption'))
    .map((block) => {
      const rows = Array.from(block.querySelectorAll(`.${REPORT_ROW_CLASS}`)).map(height);
      return { whole: height(block), head: height(block) - rows.reduce((sum, each) => sum + each, 0), rows };
    });
  container.classList.remove('is-measuring');

  const pages: { first: boolean; tables: { title: string; rows: (typeof record.Steps)[number][] }[] }[] = [];
  let page = { first: true, tables: [] as { title: string; rows: (typeof record.Steps)[number][] }[] };
  pages.push(page);
  let used = factsHeight;
  const newPage = () => {
    page = { first: false, tables: [] };
    pages.push(page);
    used = 0;
  };
  tables.forEach((table, index) => {
    const size = measured[index] ?? { whole: 0, head: 0, rows: [] };
    if (table.rows.length === 0) {
      if (used + size.whole > BODY_HEIGHT_PX && used > 0) newPage();
      page.tables.push({ title: table.title, rows: [] });
      used += size.whole + TABLE_GAP_PX;
      return;
    }
    let current: { title: string; rows: (typeof record.Steps)[number][] } | undefined;
    table.rows.forEach((row, rowIndex) => {
      const rowHeight = size.rows[rowIndex] ?? 0;
      const needed = rowHeight + (current ? 0 : size.head);
      if (used + needed > BODY_HEIGHT_PX && used > 0) {
        newPage();
        current = undefined;
      }
      if (!current) {
        current = { title: table.title, rows: [] };
        page.tables.push(current);
        used += size.head;
      }
      current.rows.push(row);
      used += rowHeight;
    });
    used += TABLE_GAP_PX;
  });
  render(pages);
  return pages;
}
