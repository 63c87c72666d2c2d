// Phone numbers as riders type them: spaces, dashes, brackets, and Arabic-Indic digits.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** The text with Arabic-Indic digits (both forms) written as 0-9. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
  });
}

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
