import type { Buffer } from 'node:buffer';

/** The app's icon as a PNG, `size` pixels square: the emblem on a clear ground. */
export function appIcon(size: number): Buffer;

/**
 * The icon a launcher may cut to any shape, as a PNG: a full ground of `background` ("#rrggbb") with
 * the emblem inside the middle circle of 80% that every mask keeps.
 */
export function maskableAppIcon(size: number, background: string): Buffer;

/** Android's adaptive icon foreground as a PNG: the emblem on a clear ground, within the mask's safe circle. */
export function adaptiveIconForeground(size: number): Buffer;
