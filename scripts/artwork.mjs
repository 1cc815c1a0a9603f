// The drawing behind the app's own pictures: shapes as coverage functions of a point, sampled 4x4 per
// pixel and composited into a PNG, and the emblem the app is known by. makeAssets.mjs draws the
// committed pictures with it, and the build draws the installed app's icons at the sizes a launcher
// asks for. The same arguments always give the same bytes.
import { Buffer } from 'node:buffer';
import { encodePng } from './png.mjs';

export const hex = (colour) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

export function render(width, height, background, layers) {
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

export const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
export const ring = (cx, cy, outer, inner) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer ** 2 && d >= inner ** 2;
};

// A stroke of the given width from (x1, y1) to (x2, y2), with round ends.
export function segment(x1, y1, x2, y2, width) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

export const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

export function triangle([ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const s1 = side(ax, ay, bx, by, x, y);
    const s2 = side(bx, by, cx, cy, x, y);
    const s3 = side(cx, cy, ax, ay, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

// An arc of a ring from angle `from` to `to` (radians, clockwise on screen from the right).
export function arc(cx, cy, radius, width, from, to) {
  const band = ring(cx, cy, radius + width / 2, radius - width / 2);
  return (x, y) => {
    if (!band(x, y)) return false;
    let angle = Math.atan2(y - cy, x - cx);
    if (angle < from) angle += 2 * Math.PI;
    return angle >= from && angle <= to;
  };
}

export const WHITE = '#FFFFFF';
export const NAVY = '#1F3A5F';
export const STEEL = '#6F8FAF';
export const CLEAR = [0, 0, 0, 0];

/**
 * The emblem around (cx, cy), 60 pixels across at scale 1: a steel ring around a navy disc with a
 * white T.
 */
export function emblem(cx, cy, scale = 1) {
  const s = (length) => length * scale;
  return [
    { colour: STEEL, inside: circle(cx, cy, s(30)) },
    { colour: NAVY, inside: circle(cx, cy, s(25)) },
    {
      colour: WHITE,
      inside: any(
        segment(cx - s(13), cy - s(12), cx + s(13), cy - s(12), s(7)),
        segment(cx, cy - s(12), cx, cy + s(16), s(7)),
      ),
    },
  ];
}

/** The app's icon, `size` pixels square: the emblem on a clear ground, as the 64-pixel page icon. */
export function appIcon(size) {
  return render(size, size, CLEAR, emblem(size / 2, size / 2, size / 64));
}

/**
 * The icon a launcher may cut to any shape: a full ground of `background` ("#rrggbb") with the
 * emblem inside the middle circle of 80% that every mask keeps.
 */
export function maskableAppIcon(size, background) {
  const ground = [...hex(background), 1];
  return render(size, size, ground, emblem(size / 2, size / 2, (size * 0.36) / 30));
}

/**
 * The foreground of Android's adaptive icon, `size` pixels square: the emblem on a clear ground,
 * inside the middle circle (66 of 108 parts across) that every launcher's mask keeps.
 */
export function adaptiveIconForeground(size) {
  return render(size, size, CLEAR, emblem(size / 2, size / 2, (size * 0.3) / 30));
}
