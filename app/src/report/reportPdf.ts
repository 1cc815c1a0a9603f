import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { jsPDF } from 'jspdf';
import { sanitizeRichText } from '../screen/richText';
import type { InspectionReportRecord, InspectionReportStep } from '../templates/inspectionReportPageTemplate';
import { NEEDS_ATTENTION_TITLE, NOTHING_NEEDS_ATTENTION } from '../templates/inspectionReportPageTemplate';

// The report as a PDF made on the device, for the share sheet. This module, the PDF library (jsPDF)
// and the font are loaded only when Share is pressed (a chunk and a font file of their own), so they
// cost the app's start nothing; the service worker keeps both for use without a network. The font,
// DejaVu Sans, is embedded as the subset of it the report uses; it covers Latin, Greek, Cyrillic,
// Armenian, Georgian and Hebrew letters. Chinese, Japanese and Korean are not in it and come out
// as empty boxes; Arabic letters come out unjoined.

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 42;
const TEXT = 9;
const LINE = TEXT * 1.35;
const FONT = 'DejaVuSans';
type Colour = readonly [number, number, number];
const INK: Colour = [26, 26, 26];
const MUTED: Colour = [84, 84, 84];

/** The colour "#rrggbb" as red, green and blue. */
function colourOf(hex: string): Colour {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return MUTED;
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** The font file as Base64, which is how the library takes a font. */
async function fontBase64(): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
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

/** The width of `text` at `size`, in points. */
const widthOf = (doc: jsPDF, text: string, size: number): number => doc.getStringUnitWidth(text) * size;

/** Lines of `text` no wider than `width`: its own line breaks kept, long words cut. */
function wrap(doc: jsPDF, size: number, text: string, width: number): string[] {
  const lines: string[] = [];
  const fits = (candidate: string) => widthOf(doc, candidate, size) <= width;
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
  private y = 0;

  constructor(private readonly doc: jsPDF) {
    this.y = this.top();
  }

  /** Where a page's body starts, measured up from the page's foot as PDF measures. */
  private top(): number {
    return A4.height - MARGIN - 18;
  }

  newPage(): void {
    this.doc.addPage('a4', 'portrait');
    this.y = this.top();
  }

  /** Room for `height` more points on this page, or a new page. */
  room(height: number): void {
    if (this.y - height < MARGIN + 18) this.newPage();
  }

  /** One line of text whose top stands at the writer's height. */
  private draw(line: string, x: number, size: number, colour: Colour): void {
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
    // The library measures from the top of the page; this writer from the bottom, as PDF does.
    this.doc.text(line, x, A4.height - this.y, { baseline: 'top' });
  }

  text(text: string, options: { x?: number; size?: number; width?: number; colour?: Colour } = {}): number {
    const size = options.size ?? TEXT;
    const x = options.x ?? MARGIN;
    const lines = wrap(this.doc, size, printable(text), options.width ?? A4.width - MARGIN - x);
    for (const line of lines) {
      this.room(size * 1.35);
      this.draw(line, x, size, options.colour ?? INK);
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
      wrap(this.doc, TEXT, title, width).length +
      (step.LastUpdated ? 1 : 0) +
      (step.InspectorComments ? wrap(this.doc, TEXT, `Notes: ${step.InspectorComments}`, width).length : 0);
    // A step stays on one page when it fits on one.
    if (lines * LINE < A4.height - 2 * MARGIN - 40) this.room(lines * LINE + 4);
    this.draw(`Step ${step.StepNumber}`, MARGIN, TEXT, INK);
    this.doc.setFillColor(...colourOf(step.StepStatusColor));
    this.doc.circle(indent + 3.5, A4.height - this.y + TEXT / 2 + 0.5, 3.5, 'F');
    this.text(step.StepStatus, { x: indent + 11 });
    this.text(title, { x: indent });
    if (step.LastUpdated) this.text(step.LastUpdated, { x: indent, colour: MUTED });
    if (step.InspectorComments) this.text(`Notes: ${step.InspectorComments}`, { x: indent });
    this.gap(5);
  }

  /** The running head and foot of every page, once the count of pages is known. */
  runningLines(record: InspectionReportRecord): void {
    const count = this.doc.getNumberOfPages();
    const head = printable(`${record.Title} · ${record.CustomIdentifier}`);
    for (let number = 1; number <= count; number += 1) {
      this.doc.setPage(number);
      this.doc.setFontSize(8);
      this.doc.setTextColor(...MUTED);
      this.doc.text(wrap(this.doc, 8, head, A4.width - 2 * MARGIN)[0] ?? '', MARGIN, MARGIN - 14, {
        baseline: 'top',
      });
      const foot = `Page ${number} of ${count}`;
      this.doc.text(foot, A4.width - MARGIN - widthOf(this.doc, foot, 8), A4.height - MARGIN + 6, {
        baseline: 'top',
      });
    }
  }
}

/** The report as the bytes of a PDF file. */
export async function reportPdf(record: InspectionReportRecord, view: Window = window): Promise<Uint8Array> {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.addFileToVFS(`${FONT}.ttf`, await fontBase64());
  doc.addFont(`${FONT}.ttf`, FONT, 'normal', 'normal', 'Identity-H');
  doc.setFont(FONT, 'normal');
  doc.setProperties({
    title: `${record.Title} ${record.CustomIdentifier}`.trim(),
    creator: 'Supplier Tarnel',
  });
  const out = new Writer(doc);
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
  return new Uint8Array(doc.output('arraybuffer'));
}
