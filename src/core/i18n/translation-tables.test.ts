import { describe, expect, it } from 'vitest';
import { arabicTable } from './tables/ar';
import { arabicOnlyKeys } from './tables/arabic-only-keys';
import { frenchTable } from './tables/fr';
import { tableSupplement } from './tables/table-supplement';
import { supplements, translationTables } from './translation-tables';

const sorted = (keys: Iterable<string>) => [...keys].sort();

describe('translation tables', () => {
  it('hold every listed key: 1457 in Arabic, of them 38 only in Arabic', () => {
    expect(arabicTable.size).toBe(1457);
    expect(new Set(arabicOnlyKeys).size).toBe(38);
    expect(arabicOnlyKeys.every((k) => arabicTable.has(k))).toBe(true);
  });

  it('give French the Arabic keys less the Arabic-only ones', () => {
    const arabicOnly = new Set(arabicOnlyKeys);
    expect(sorted(frenchTable.keys())).toEqual(sorted([...arabicTable.keys()].filter((k) => !arabicOnly.has(k))));
  });

  it.each([
    ['ar', translationTables.ar],
    ['fr', translationTables.fr],
    ['ar (generated)', arabicTable],
    ['fr (generated)', frenchTable],
  ])('have no empty value and no value padded unlike its key in %s', (_name, table) => {
    for (const [key, value] of table) {
      expect(value.trim(), JSON.stringify(key)).not.toBe('');
      expect(/^\s/.test(value), JSON.stringify(key)).toBe(/^\s/.test(key));
      expect(/\s$/.test(value), JSON.stringify(key)).toBe(/\s$/.test(key));
    }
  });

  it('keep keys with spaces at either end and line breaks as they are', () => {
    expect(arabicTable.get(' · no TURN relay')).toBe(' · دون وسيط TURN');
    expect(frenchTable.get('Official sponsor: ')).toBe('Sponsor officiel : ');
    expect([...arabicTable.keys()].some((k) => k.includes('\n'))).toBe(true);
    expect([...arabicTable.keys()].some((k) => k.includes('\\n'))).toBe(false);
  });

  it('add every supplement to both languages without replacing a generated entry or each other', () => {
    let added = 0;
    for (const supplement of supplements) {
      for (const language of ['ar', 'fr'] as const) {
        expect(sorted(supplement[language].keys())).toEqual(sorted(supplement.ar.keys()));
        for (const [key, value] of supplement[language]) {
          expect(arabicTable.has(key), key).toBe(false);
          expect(translationTables[language].get(key)).toBe(value);
        }
      }
      added += supplement.ar.size;
    }
    expect(translationTables.ar.size).toBe(arabicTable.size + added);
    expect(translationTables.fr.size).toBe(frenchTable.size + added);
    expect(supplements).toContain(tableSupplement);
  });
});
