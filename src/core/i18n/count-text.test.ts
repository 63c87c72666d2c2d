/*
 * Runs countText and L10n.translate together: only a count of exactly 1 takes the singular text,
 * so 0 reads "0 members", and the English result must then reach its English, French or Arabic
 * wording.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countText } from './count-text';
import { L10n, type LanguageCode } from './l10n';

beforeAll(() => L10n.preloadTables());

afterEach(() => {
  L10n.resetForTests();
});

describe('countText', () => {
  it.each<[LanguageCode, number, string]>([
    ['en', 1, '1 member'],
    ['en', 0, '0 members'],
    ['en', 12, '12 members'],
    ['fr', 1, '1 membre'],
    ['fr', 3, '3 membres'],
    ['ar', 1, 'عضو واحد'],
  ])('reads in %s for %i', (language, count, shown) => {
    L10n.locale.value = language;
    expect(L10n.translate(countText(count, '1 member', (n) => `${n} members`))).toBe(shown);
  });
});
