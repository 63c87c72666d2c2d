/*
 * Tables of typed texts and the results the strict number parsers must give, with null or a
 * refused result for text they do not take.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWhole, readDecimalIn, westernDigits } from './typed-number';

describe('typed numbers', () => {
  // "1,234.5" turns into "1.234.5", whose second point fails the pattern; 400 nines match it but
  // convert to Infinity.
  it.each([
    ['8.45', 8.45],
    [' 12 ', 12],
    ['72,5', 72.5],
    ['٧٢', 72],
    ['٧٢٫٥', 72.5],
    ['۷۲,۵', 72.5],
    ['.5', 0.5],
    ['-3', -3],
    ['', null],
    ['8.4.5', null],
    ['1,234.5', null],
    ['abc', null],
    ['12abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['9'.repeat(400), null],
  ])('parseDecimal(%j) is %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, past the largest safe integer.
  it.each([
    ['250', 250],
    ['٢٥٠', 250],
    ['2.5', null],
    ['9007199254740993', null],
  ])('parseWhole(%j) is %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  it('turns both Arabic-Indic digit blocks into western digits and leaves the rest', () => {
    expect(westernDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ x')).toBe('0123456789 0123456789 x');
  });

  // -5 and 999 parse but lie outside the range; 20 and 300 show that both bounds are included.
  it.each([
    ['72,5', { kind: 'value', value: 72.5 }],
    ['  ', { kind: 'empty' }],
    ['abc', { kind: 'refused' }],
    ['-5', { kind: 'refused' }],
    ['999', { kind: 'refused' }],
    ['20', { kind: 'value', value: 20 }],
    ['300', { kind: 'value', value: 300 }],
  ])('readDecimalIn(%j, 20, 300) is %o', (text, read) => {
    expect(readDecimalIn(text, 20, 300)).toEqual(read);
  });
});
