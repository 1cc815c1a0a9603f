import fontkit from '@pdf-lib/fontkit';
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { sanitizeRichText } from '../screen/richText';
import type { InspectionReportRecord, InspectionReportStep } from '../templates/inspectionReportPageTemplate';
import { NEEDS_ATTENTION_TITLE, NOTHING_NEEDS_ATTENTION } from '../templates/inspectionReportPageTemplate';

// The report as a PDF made on the device, for the share sheet. This module, the PDF library and the
// font are loaded only when Share is pressed (a chunk and a font file of their own), so they cost the
// app's start nothing; the service worker keeps both for use without a network. The font (DejaVu
// Sans, embedded as the subset the report uses) covers Latin, Greek, Cyrillic, Armenian, Georgian and
// Hebrew letters; Chinese, Japanese and Korean are not in it and come out as empty boxes.

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 42;
const TEXT = 9;
const LINE = TEXT * 1.35;
const INK = rgb(0.1, 0.1, 0.1);
const MUTED = rgb(0.33, 0.33, 0.33);

/** The colour "#rrggbb" as the PDF's. */
function colourOf(hex: string): ReturnType<typeof rgb> {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return MUTED;
  return rgb(parseInt(match[1]!, 16) / 255, parseInt(match[2]!, 16) / 255, parseInt(match[3]!, 16) / 255);
}

/** Rich text as the words a reader sees: sanitised as on the screen, then its text alone. */
export function plainTextOf(markup: string, view: Window = window): string {
  const body = view.document.createElement('div');
  body.innerHTML = sanitizeRichText(markup, view);
  for (const block of Array.from(body.querySelectorAll('br, p, div, li, h1, h2, h3, h4, h5, h6, tr'))) {
    block.append(' ');
  }
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Lines of `text` no wider than `width`: its own line breaks kept, long words cut. */
function wrap(font: PDFFont, size: number, text: string, width: number): string[] {
  const lines: string[] = [];
  const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= width;
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(?<=\s)/)) {
      if (fits(line + word)) {
        line += word;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      line = '';
      for (const char of Array.from(word)) {
        if (!fits(line + char) && line !== '') {
          lines.push(line);
          line = '';
        }
        line += char;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Characters the font has no glyph for would stop the PDF; tabs and the like become blanks. */
const printable = (text: string): string =>
  Array.from(text, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return (code < 0x20 && char !== '\n') || code === 0x7f ? ' ' : char;
  }).join('');

class Writer {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.pages.push(this.page);
    this.y = A4.height - MARGIN - 18;
  }

  /** Room for `height` more points on this page, or a new page. */
  room(height: number): void {
    if (this.y - height < MARGIN + 18) this.newPage();
  }

  text(
    text: string,
    options: { x?: number; size?: number; width?: number; colour?: ReturnType<typeof rgb> } = {},
  ): number {
    const size = options.size ?? TEXT;
    const x = options.x ?? MARGIN;
    const lines = wrap(this.font, size, printable(text), options.width ?? A4.width - MARGIN - x);
    for (const line of lines) {
      this.room(size * 1.35);
      this.page.drawText(line, { x, y: this.y - size, size, font: this.font, color: options.colour ?? INK });
      this.y -= size * 1.35;
    }
    return lines.length;
  }

  gap(points: number): void {
    this.y -= points;
  }

  /** One step: number and status on the first line, then title, who changed it, notes. */
  step(step: InspectionReportStep, view: Window): void {
    const title = plainTextOf(step.StepDescription, view);
    const indent = MARGIN + 44;
    const width = A4.width - MARGIN - indent;
    const lines =
      1 +
      wrap(this.font, TEXT, title, width).length +
      (step.LastUpdated ? 1 : 0) +
      (step.InspectorComments ? wrap(this.font, TEXT, step.InspectorComments, width).length : 0);
    // A step stays on one page when it fits on one.
    if (lines * LINE < A4.height - 2 * MARGIN - 40) this.room(lines * LINE + 4);
    const top = this.y;
    this.page.drawText(`Step ${step.StepNumber}`, {
      x: MARGIN,
      y: top - TEXT,
      size: TEXT,
      font: this.font,
      color: INK,
    });
    this.page.drawCircle({
      x: indent + 3.5,
      y: top - TEXT + 3,
      size: 3.5,
      color: colourOf(step.StepStatusColor),
    });
    this.text(step.StepStatus, { x: indent + 11 });
    this.text(title, { x: indent });
    if (step.LastUpdated) this.text(step.LastUpdated, { x: indent, colour: MUTED });
    if (step.InspectorComments) this.text(`Notes: ${step.InspectorComments}`, { x: indent });
    this.gap(5);
  }

  /** The running head and foot of every page, once the count of pages is known. */
  runningLines(record: InspectionReportRecord): void {
    this.pages.forEach((page, index) => {
      const head = printable(`${record.Title} · ${record.CustomIdentifier}`);
      page.drawText(wrap(this.font, 8, head, A4.width - 2 * MARGIN)[0] ?? '', {
        x: MARGIN,
        y: A4.height - MARGIN + 6,
        size: 8,
        font: this.font,
        color: MUTED, // prettier-ignore
      });
      const foot = `Page ${index + 1} of ${this.pages.length}`;
      page.drawText(foot, {
        x: A4.width - MARGIN - this.font.widthOfTextAtSize(foot, 8),
        y: MARGIN - 14,
        size: 8,
        font: this.font,
        color: MUTED, // prettier-ignore
      });
    });
  }
}

/** The report as the bytes of a PDF file. */
export async function reportPdf(record: InspectionReportRecord, view: Window = window): Promise<Uint8Array> {
  const fontBytes = await (await fetch(fontUrl)).arrayBuffer();
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`${record.Title} ${record.CustomIdentifier}`.trim());
  doc.setCreator('Supplier Tarnel');
  const font = await doc.embedFont(fontBytes, { subset: true });
  const out = new Writer(doc, font);
  out.text(record.Title, { size: 15 });
  out.gap(4);
  for (const [label, value] of [
    ['CUSTOM IDENTIFIER:', record.CustomIdentifier],
    ['STATUS:', record.Status],
    ['CREATED:', record.Created],
    ['LAST UPDATED:', record.LastUpdated],
  ] as const) {
    out.text(`${label} ${value}`);
  }
  out.gap(4);
  out.text(record.SummaryLine, { size: 10 });
  out.gap(10);
  out.text(NEEDS_ATTENTION_TITLE, { size: 12 });
  out.gap(3);
  if (record.NeedsAttention.length === 0) out.text(NOTHING_NEEDS_ATTENTION);
  for (const step of record.NeedsAttention) out.step(step, view);
  out.gap(10);
  out.room(60);
  out.text('Steps', { size: 12 });
  out.gap(3);
  for (const step of record.Steps) out.step(step, view);
  out.runningLines(record);
  return doc.save();
}
