import { expect, test } from 'vitest';
import { isNativeShell } from './shell';
import { shellConfig } from './shellConfig';

const BUILT = {
  serviceBaseUrl: 'https://inspections.example.test',
  signOnUrl: 'https://sign-on.example.test',
  portalUrl: 'https://portal.example.test',
  version: '1.0.0',
};

test('the shell takes every address from the build, never from its own origin', () => {
  expect(shellConfig('capacitor://localhost', BUILT)).toEqual({
    serviceBaseUrl: 'https://inspections.example.test',
    signOnUrl: 'https://sign-on.example.test',
    portalUrl: 'https://portal.example.test',
    databaseName: 'SupplierTarnelDb-21',
  });
});

test.each([
  ['serviceBaseUrl', 'SERVICE_BASE_URL'],
  ['signOnUrl', 'SIGN_ON_URL'],
  ['portalUrl', 'PORTAL_URL'],
] as const)('a build without %s does not start in the shell, and says to set %s', (field, name) => {
  expect(() => shellConfig('https://localhost', { ...BUILT, [field]: '' })).toThrow(
    `${name} must be set when the app is built for the native shell`,
  );
});

test('a plain HTTP address off loopback is refused in the shell as in the browser', () => {
  expect(() =>
    shellConfig('https://localhost', { ...BUILT, serviceBaseUrl: 'http://inspections.example.test' }),
  ).toThrow('SERVICE_BASE_URL must be an HTTPS address');
});

test.each([
  ['the shell’s bridge saying native', { Capacitor: { isNativePlatform: () => true } }, true],
  ['the bridge saying web', { Capacitor: { isNativePlatform: () => false } }, false],
  ['no bridge', {}, false],
])('with %s the page is in the shell: %s', (_, win, expected) => {
  expect(isNativeShell(win)).toBe(expected);
});
