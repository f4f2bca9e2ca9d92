/*
 * Checks how request bodies become text and how answers become objects, using literal inputs and
 * no server. The failure cases matter as much as the results, because the class of the error later
 * decides which message the user sees.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../exceptions';
import { decodeJsonObject, encodeBody } from './body';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('encodeBody', () => {
  it.each<[string, unknown, string]>([
    ['texts', { username: 'Jonas Jonaitis', password: 'a&b=c' }, 'username=Jonas+Jonaitis&password=a%26b%3Dc'],
    ['numbers and flags', { id: 5, ok: true }, 'id=5&ok=true'],
    ['Lithuanian letters', { miestas: 'Kaunas, Šilainiai' }, 'miestas=Kaunas%2C+%C5%A0ilainiai'],
  ])('form-encodes %s with every value as text', (_name, body, expected) => {
    expect(encodeBody(body, 'urlEncoded')).toBe(expected);
  });

  // Each row is a list of arguments, so the array under test is wrapped once more: `[[1, 2]]`
  // passes `[1, 2]` as one body.
  it.each([[null], [[1, 2]], ['text']])('refuses to form-encode %j', (body) => {
    expect(() => encodeBody(body, 'urlEncoded')).toThrow(TypeError);
  });

  it('writes JSON for a json body', () => {
    expect(encodeBody({ a: [1, 'ą'] }, 'json')).toBe('{"a":[1,"ą"]}');
  });
});

describe('decodeJsonObject', () => {
  it('returns the object of a UTF-8 JSON answer', () => {
    expect(decodeJsonObject(bytes('{"success":true,"msg":"Gerai, ačiū"}'))).toEqual({
      success: true,
      msg: 'Gerai, ačiū',
    });
  });

  // These are valid JSON of the wrong shape, hence TypeError and not FormatException;
  // `handleInternetErrorAndGetMessage` gives the two different messages.
  it.each([
    ['an array', '[1]'],
    ['a number', '5'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('fails with a type error for %s', (_name, text) => {
    expect(() => decodeJsonObject(bytes(text))).toThrow(TypeError);
  });

  it.each([
    ['HTML', bytes('<html></html>')],
    ['an empty answer', bytes('')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('fails with a format error for %s', (_name, data) => {
    expect(() => decodeJsonObject(data)).toThrow(FormatException);
  });
});
