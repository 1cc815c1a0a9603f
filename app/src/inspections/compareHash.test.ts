import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { inspectorPasswordHash } from '../../../service/src/passwords';
import { CompareHash, decodeStrictBase64 } from './compareHash';

// The stored form is made by the reference service's own function, so a drift between what the
// service stores and what the device checks fails here.

const SALT = '/hITZUaEzZ9YgPF9fhR4ow==';
const stored = (password: string, salt = SALT) => inspectorPasswordHash(password, salt);

describe('CompareHash', () => {
  test.each([
    ['the right password', 'inspect-priya', stored('inspect-priya'), SALT, true],
    ['a wrong password', 'inspect-tom', stored('inspect-priya'), SALT, false],
    ['the right password with a trailing blank', 'inspect-priya ', stored('inspect-priya'), SALT, false],
    ['a password hashed with its blanks', ' inspect priya ', stored(' inspect priya '), SALT, true],
    ['a non-ASCII password', 'Prüfer-Ωμέγα-検査', stored('Prüfer-Ωμέγα-検査'), SALT, true],
    ['a password in another Unicode form', 'Pru\u0308fer', stored('Prüfer'), SALT, false],
    ['another salt', 'inspect-priya', stored('inspect-priya', 'pdAX7DiA7fhWvCFc+kEuFg=='), SALT, false],
    ['a salt that is not Base64', 'inspect-priya', stored('inspect-priya'), 'not base64!', false],
    [
      'a salt in the URL-safe alphabet',
      'inspect-priya',
      stored('inspect-priya'),
      '_hITZUaEzZ9YgPF9fhR4ow==',
      false,
    ],
    ['a salt without its padding', 'inspect-priya', stored('inspect-priya'), '/hITZUaEzZ9YgPF9fhR4ow', false],
    [
      'a salt with a line break',
      'inspect-priya',
      stored('inspect-priya'),
      '/hITZUaEz\nZ9YgPF9fhR4ow==',
      false,
    ],
    ['an empty salt', 'x', createHmac('sha256', Buffer.alloc(0)).update('x').digest('base64'), '', false],
    ['an absent salt', 'inspect-priya', stored('inspect-priya'), null, false],
    ['an absent hash', 'inspect-priya', null, SALT, false],
    ['a hash one character short', 'inspect-priya', stored('inspect-priya').slice(0, 43), SALT, false],
    ['a hash with one character more', 'inspect-priya', `${stored('inspect-priya')}=`, SALT, false],
    ['a hash in other letter case', 'inspect-priya', stored('inspect-priya').toLowerCase(), SALT, false],
    ['an empty hash', 'inspect-priya', '', SALT, false],
  ])('%s', (_case, password, hash, salt, expected) => {
    expect(CompareHash(password, hash, salt)).toBe(expected);
  });

  test('every fixture inspector signs in with the password the service stored for them', async () => {
    const { readFile } = await import('node:fs/promises');
    const users = JSON.parse(
      await readFile(new URL('../../../service/fixtures/users.json', import.meta.url), 'utf8'),
    ) as { InspectorPassword: string | null; InspectorSalt: string | null }[];
    const inspectors = users.filter((user) => user.InspectorPassword && user.InspectorSalt);
    expect(inspectors.length).toBeGreaterThan(2);
    for (const { InspectorPassword, InspectorSalt } of inspectors) {
      expect(CompareHash(InspectorPassword, stored(InspectorPassword!, InspectorSalt!), InspectorSalt)).toBe(
        true,
      );
    }
  });
});

describe('decodeStrictBase64', () => {
  test.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['/+8=', [255, 239]],
  ])('%j decodes', (text, bytes) => {
    expect([...decodeStrictBase64(text)!]).toEqual(bytes);
  });

  // "AB==" and "AAF=" carry bits below their last byte: another spelling of "AA==" and "AAE=".
  test.each(['A', 'AA', 'AA=', 'AA===', 'A===', 'AB==', 'AAF=', 'AA==AA==', ' AA==', 'AA-_', 'ÄA=='])(
    '%j is refused',
    (text) => {
      expect(decodeStrictBase64(text)).toBeUndefined();
    },
  );
});
