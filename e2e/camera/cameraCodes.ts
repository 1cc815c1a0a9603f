import { fileURLToPath } from 'node:url';
import type { BarcodePicture } from './barcodePictures';

/** The code each fake camera shows, by the name of the browser-test project that uses it. */
export const CAMERA_CODES = {
  'camera-code128': { symbology: 'code128', text: 'TN-0042/Lot 7 A+B' },
  'camera-qr': { symbology: 'qrcode', text: 'TARNEL-0042-Ä' },
} as const satisfies Record<string, BarcodePicture>;

export type CameraProject = keyof typeof CAMERA_CODES;

/** Where the fake camera's video is written before the browsers start. */
export const cameraVideoPath = (project: CameraProject): string =>
  fileURLToPath(new URL(`../../dist/fakeCamera/${project}.y4m`, import.meta.url));
