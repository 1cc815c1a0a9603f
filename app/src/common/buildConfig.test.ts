import { describe, expect, it } from 'vitest';
import { type BuildValues, resolveConfig } from './buildConfig';
import { ConfigError } from './config';

const unset: BuildValues = { serviceBaseUrl: '', signOnUrl: '', portalUrl: '', version: '1.0.0' };

describe('resolveConfig', () => {
  it('derives unset addresses from the serving origin', () => {
    expect(resolveConfig('http://127.0.0.1:8080', unset)).toEqual({
      serviceBaseUrl: 'http://127.0.0.1:8080',
      signOnUrl: 'http://127.0.0.1:8080/sso',
      portalUrl: 'http://127.0.0.1:8080/portal',
      databaseName: 'SupplierTarnelDb-21',
    });
  });

  it('keeps the built addresses whatever origin serves the app', () => {
    const built = {
      ...unset,
      serviceBaseUrl: 'https://inspections.tarnel.example',
      signOnUrl: 'https://login.tarnel.example/sso/',
      portalUrl: 'https://portal.tarnel.example',
    };
    expect(resolveConfig('https://app.tarnel.example', built)).toMatchObject({
      serviceBaseUrl: 'https://inspections.tarnel.example',
      signOnUrl: 'https://login.tarnel.example/sso',
      portalUrl: 'https://portal.tarnel.example',
    });
  });

  it.each([
    ['a plain-HTTP serving origin off loopback', 'http://app.tarnel.example', unset, 'SERVICE_BASE_URL'],
    [
      'a plain-HTTP sign-on address off loopback',
      'https://app.tarnel.example',
      { ...unset, signOnUrl: 'http://login.tarnel.example' },
      'SIGN_ON_URL',
    ],
    ['a page opened from a file', 'null', unset, 'SERVICE_BASE_URL'],
  ])('refuses %s, naming the setting', (_case, origin, values, name) => {
    expect(() => resolveConfig(origin, values)).toThrow(ConfigError);
    expect(() => resolveConfig(origin, values)).toThrow(name);
  });
});
