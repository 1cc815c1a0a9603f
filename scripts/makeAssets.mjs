// Draws the app's small pictures (step status marks, the maker's logo and the page icon) and writes
// them as PNG files to app/assets/img. The output is deterministic, so running it again changes
// nothing; the PNGs are committed and the build never runs this.
//
//   node scripts/makeAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stdout } from 'node:process';
import {
  any,
  appIcon,
  arc,
  CLEAR,
  circle,
  emblem,
  NAVY,
  render,
  ring,
  segment,
  STEEL,
  triangle,
  WHITE,
} from './artwork.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'img');

// --- Step status marks: 48x48, a disc in the status colour with a white sign ---

const SIZE = 48;
const C = SIZE / 2;
const clear = CLEAR;

function statusMark(colour, sign) {
  return render(SIZE, SIZE, clear, [
    { colour, inside: circle(C, C, 22) },
    { colour: WHITE, inside: sign },
  ]);
}

const reworkStart = -Math.PI / 2 + 0.5;
const reworkEnd = reworkStart + 1.6 * Math.PI;
const arrowX = C + 11 * Math.cos(reworkEnd);
const arrowY = C + 11 * Math.sin(reworkEnd);

const marks = {
  'stepStatus_NotStarted.png': statusMark('#888888', ring(C, C, 11, 7.5)),
  'stepStatus_OK.png': statusMark('#41A538', any(segment(14, 25, 21, 32, 5), segment(21, 32, 34, 16, 5))),
  'stepStatus_Rejected.png': statusMark(
    '#FA0006',
    any(segment(16, 16, 32, 32, 5), segment(32, 16, 16, 32, 5)),
  ),
  'stepStatus_Reworked.png': statusMark(
    '#FD9408',
    any(
      arc(C, C, 11, 4, reworkStart, reworkEnd),
      triangle(
        [arrowX + 6 * Math.cos(reworkEnd - Math.PI / 2), arrowY + 6 * Math.sin(reworkEnd - Math.PI / 2)],
        [arrowX + 6 * Math.cos(reworkEnd), arrowY + 6 * Math.sin(reworkEnd)],
        [arrowX - 6 * Math.cos(reworkEnd), arrowY - 6 * Math.sin(reworkEnd)],
      ),
    ),
  ),
  'stepStatus_NotApplicable.png': statusMark('#69436E', segment(15, 33, 33, 15, 5)),
};

// --- The maker's logo: an emblem and the wordmark "TARNEL" over "INDUSTRIAL SYSTEMS" ---

const GLYPHS = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

// Text set in the 5x7 glyphs above, each cell `cell` pixels, `gap` cells between letters.
function text(words, left, top, cell, gap = 1) {
  const cells = [];
  [...words].forEach((letter, index) => {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    glyph.forEach((row, gy) =>
      [...row].forEach((on, gx) => {
        if (on === '1') cells.push([left + (index * (5 + gap) + gx) * cell, top + gy * cell]);
      }),
    );
  });
  return (x, y) => cells.some(([cx, cy]) => x >= cx && x < cx + cell && y >= cy && y < cy + cell);
}

const LOGO_WIDTH = 304;
const LOGO_HEIGHT = 72;

const logo = render(LOGO_WIDTH, LOGO_HEIGHT, clear, [
  ...emblem(36, 36),
  { colour: NAVY, inside: text('TARNEL', 80, 10, 5) },
  { colour: STEEL, inside: text('INDUSTRIAL SYSTEMS', 80, 52, 2) },
]);

// The page icon the browser shows for the app: the emblem alone.
const pageIcon = appIcon(64);

mkdirSync(outDir, { recursive: true });
for (const [name, png] of Object.entries({ ...marks, 'makerLogo.png': logo, 'appIcon.png': pageIcon })) {
  writeFileSync(join(outDir, name), png);
  stdout.write(`${name}: ${png.length} bytes\n`);
}
