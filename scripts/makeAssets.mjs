// Draws the app's small pictures (step status marks, the maker's logo and the page icon) and writes
// them as PNG files to app/assets/img. The output is deterministic, so running it again changes
// nothing; the PNGs are committed and the build never runs this.
//
//   node scripts/makeAssets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stdout } from 'node:process';
import { encodePng } from './png.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'img');

// --- Drawing: each layer is a coverage function of a point, sampled 4x4 per pixel ---

const hex = (colour) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

function render(width, height, background, layers) {
  const pixels = Buffer.alloc(width * height * 4);
  const samples = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = background;
      for (const { colour, inside } of layers) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
          }
        }
        const cover = hits / (samples * samples);
        if (cover === 0) continue;
        const [cr, cg, cb] = hex(colour);
        // "over" compositing with straight alpha
        const outA = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / outA;
        g = (cg * cover + g * a * (1 - cover)) / outA;
        b = (cb * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (y * width + x) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, 4, pixels, { level: 9 });
}

const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const ring = (cx, cy, outer, inner) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer ** 2 && d >= inner ** 2;
};

// A stroke of the given width from (x1, y1) to (x2, y2), with round ends.
function segment(x1, y1, x2, y2, width) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

function triangle([ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const s1 = side(ax, ay, bx, by, x, y);
    const s2 = side(bx, by, cx, cy, x, y);
    const s3 = side(cx, cy, ax, ay, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

// An arc of a ring from angle `from` to `to` (radians, clockwise on screen from the right).
function arc(cx, cy, radius, width, from, to) {
  const band = ring(cx, cy, radius + width / 2, radius - width / 2);
  return (x, y) => {
    if (!band(x, y)) return false;
    let angle = Math.atan2(y - cy, x - cx);
    if (angle < from) angle += 2 * Math.PI;
    return angle >= from && angle <= to;
  };
}

// --- Step status marks: 48x48, a disc in the status colour with a white sign ---

const SIZE = 48;
const C = SIZE / 2;
const WHITE = '#FFFFFF';
const clear = [0, 0, 0, 0];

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
const NAVY = '#1F3A5F';
const STEEL = '#6F8FAF';

// The emblem, 60 pixels across around (cx, cy): a steel ring around a navy disc with a white T.
const emblem = (cx, cy) => [
  { colour: STEEL, inside: circle(cx, cy, 30) },
  { colour: NAVY, inside: circle(cx, cy, 25) },
  {
    colour: WHITE,
    inside: any(segment(cx - 13, cy - 12, cx + 13, cy - 12, 7), segment(cx, cy - 12, cx, cy + 16, 7)),
  },
];

const logo = render(LOGO_WIDTH, LOGO_HEIGHT, clear, [
  ...emblem(36, 36),
  { colour: NAVY, inside: text('TARNEL', 80, 10, 5) },
  { colour: STEEL, inside: text('INDUSTRIAL SYSTEMS', 80, 52, 2) },
]);

// The page icon the browser shows for the app: the emblem alone.
const appIcon = render(64, 64, clear, emblem(32, 32));

mkdirSync(outDir, { recursive: true });
for (const [name, png] of Object.entries({ ...marks, 'makerLogo.png': logo, 'appIcon.png': appIcon })) {
  writeFileSync(join(outDir, name), png);
  stdout.write(`${name}: ${png.length} bytes\n`);
}
