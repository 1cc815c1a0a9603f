import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { outOfStep } from './nativeProjects.mjs';

// Project files as Capacitor writes them, for a project whose package.json names `dependencies`.
const gradle = (plugins: string[]) =>
  [
    "include ':capacitor-android'",
    "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
  ]
    .concat(
      plugins.map((name) => `project(':${name}').projectDir = new File('../node_modules/${name}/android')`),
    )
    .join('\n');
const podfile = (plugins: string[]) =>
  ["  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'"]
    .concat(plugins.map((name) => `  pod 'P', :path => '../../node_modules/${name}'`))
    .join('\n');
const cordovaPluginsJs = (plugins: Record<string, string>) =>
  `module.exports.metadata =\n// TOP OF METADATA\n${JSON.stringify(plugins)};\n`;

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'native-projects-'));
  const manifests = {
    'package.json': JSON.stringify({
      dependencies: {
        '@capacitor/core': '7.6.11',
        '@capacitor/app': '7.1.1',
        'cordova-plugin-x': '2.0.0',
        lit: '3',
      },
    }),
    'node_modules/@capacitor/core/package.json': JSON.stringify({ version: '7.6.11' }),
    'node_modules/@capacitor/app/package.json': JSON.stringify({
      version: '7.1.1',
      capacitor: { android: {}, ios: {} },
    }),
    'node_modules/cordova-plugin-x/package.json': JSON.stringify({ version: '2.0.0', cordova: { id: 'x' } }),
    'node_modules/lit/package.json': JSON.stringify({ version: '3.3.3' }),
    'dist/app/index.html': '<p>built</p>',
  };
  for (const [path, text] of Object.entries({ ...manifests, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const inStep = {
  'android/capacitor.settings.gradle': gradle(['@capacitor/app']),
  'ios/App/Podfile': podfile(['@capacitor/app']),
  'android/app/src/main/assets/public/cordova_plugins.js': cordovaPluginsJs({ 'cordova-plugin-x': '2.0.0' }),
  'ios/App/App/public/cordova_plugins.js': cordovaPluginsJs({ 'cordova-plugin-x': '2.0.0' }),
  'android/app/src/main/assets/public/index.html': '<p>built</p>',
  'ios/App/App/public/index.html': '<p>built</p>',
};

test.each<[string, Record<string, string>, string[]]>([
  ['projects that match package.json', {}, []],
  [
    'a plugin in package.json that Android does not include',
    { 'android/capacitor.settings.gradle': gradle([]) },
    ['android/capacitor.settings.gradle lists [], package.json has ["@capacitor/app"]'],
  ],
  [
    'a plugin iOS still installs that package.json no longer has',
    { 'ios/App/Podfile': podfile(['@capacitor/app', '@capacitor/camera']) },
    ['ios/App/Podfile lists ["@capacitor/app","@capacitor/camera"], package.json has ["@capacitor/app"]'],
  ],
  [
    'a Cordova plugin of another version, and a stale web build',
    {
      'ios/App/App/public/cordova_plugins.js': cordovaPluginsJs({ 'cordova-plugin-x': '1.9.0' }),
      'android/app/src/main/assets/public/index.html': '<p>older</p>',
    },
    [
      'android/app/src/main/assets/public does not hold the web build',
      'ios/App/App/public/cordova_plugins.js lists ["cordova-plugin-x@1.9.0"], package.json has ["cordova-plugin-x@2.0.0"]',
    ],
  ],
])('reports %s', (_, changed, problems) => {
  expect(outOfStep(project({ ...inStep, ...changed }), { afterSync: true })).toEqual(problems);
});
