// Phone numbers as riders type them: spaces, dashes, brackets, and Arabic-Indic digits.

import { westernDigits } from '../util/typed-number';

/** The digits and plus signs of a number, everything else removed. */
export function digitsAndPlus(phone: string): string {
  return westernDigits(phone).replace(/[^0-9+]/g, '');
}

/**
 * The `tel:` link of a number: its digits, after a "+" only when the number starts with one.
 * Null when it has no digit: nothing else (letters, another scheme) ever reaches the dialler.
 */
export function telLinkFor(phone: string): string | null {
  const t = westernDigits(phone).trim();
  const digits = t.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`;
}
