/*
 * Checks the blank-text test and the Base64 encoding against fixed tables, including multi-byte
 * characters.
 */
import { StringUtils } from '@vellora/base_utils';
import { describe, expect, it } from 'vitest';

describe('StringUtils', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [' ', false],
    ['NULL', false],
    ['a', false],
  ])('isNull(%j) is %s', (text, expected) => {
    // The match on "null" is exact: a space and "NULL" count as text.
    expect(StringUtils.isNull(text)).toBe(expected);
  });

  it.each([
    ['', ''],
    ['13800138000', 'MTM4MDAxMzgwMDA='],
    ['f', 'Zg=='],
    ['证件照', '6K+B5Lu254Wn'],
    ['🙂', '8J+Zgg=='],
  ])('stringBase64Encode(%j) is the Base64 of its UTF-8 bytes', (text, expected) => {
    expect(StringUtils.stringBase64Encode(text)).toBe(expected);
    // Decoding with Node's `Buffer` confirms independently that the encoded bytes were UTF-8.
    expect(Buffer.from(StringUtils.stringBase64Encode(text), 'base64').toString('utf8')).toBe(text);
  });
});
