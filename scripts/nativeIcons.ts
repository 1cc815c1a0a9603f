// Draws the installed app's icons into the native shell's projects, from the same emblem and colours
// as the web manifest's: Android's launcher icons (square, round and the adaptive icon's layers) at
// each density, and iOS's one 1024-pixel icon, opaque as the App Store wants it. The projects keep
// what this writes; run it again after the emblem or the colours change:
//   npx tsx scripts/nativeIcons.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { adaptiveIconForeground, appIcon, maskableAppIcon } from './artwork.mjs';
import { appColoursOf } from './build/installableApp.ts';

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const { background } = appColoursOf(fromRoot('app/styles/app.css'));

/** Android's densities: the launcher icon's size (48 dp) and the adaptive foreground's (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = (path: string) => fromRoot(`android/app/src/main/res/${path}`);

for (const [density, factor] of Object.entries(DENSITIES)) {
  writeFileSync(res(`mipmap-${density}/ic_launcher.png`), maskableAppIcon(48 * factor, background));
  writeFileSync(res(`mipmap-${density}/ic_launcher_round.png`), appIcon(48 * factor));
  writeFileSync(res(`mipmap-${density}/ic_launcher_foreground.png`), adaptiveIconForeground(108 * factor));
}
writeFileSync(
  res('values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
);
writeFileSync(
  fromRoot('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
  maskableAppIcon(1024, background),
);
