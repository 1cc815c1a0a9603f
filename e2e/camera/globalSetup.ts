/*
 * Draws each configured barcode as a PNG, reduces it to grey pixels and stores it as a one-frame
 * video, one per camera project.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { barcodePng, pngToGrey, y4mVideo } from './barcodePictures';
import type { CameraProject } from './cameraCodes';
import { CAMERA_CODES, cameraVideoPath } from './cameraCodes';

// Writes the videos of the fake cameras, which chromium opens when it starts.
export default async function writeFakeCameraVideos(): Promise<void> {
  // `Object.entries` widens the keys to plain strings; the cast restores the names
  // `cameraVideoPath` takes.
  for (const [project, code] of Object.entries(CAMERA_CODES) as [
    CameraProject,
    (typeof CAMERA_CODES)[CameraProject],
  ][]) {
    const path = cameraVideoPath(project);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, y4mVideo(pngToGrey(await barcodePng(code))));
  }
}
