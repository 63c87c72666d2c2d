import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { arabicTable } from './tables/ar';
import { arabicOnlyKeys } from './tables/arabic-only-keys';
import { frenchForArabicOnly } from './tables/french-for-arabic-only';
import { frenchTable } from './tables/fr';
import { supplements, translationTables } from './translation-tables';

const sorted = (keys: Iterable<string>) => [...keys].sort();

describe('translation tables', () => {
  it('hold every listed key: 1457 in Arabic, of them 38 only in Arabic', () => {
    expect(arabicTable.size).toBe(1457);
    expect(new Set(arabicOnlyKeys).size).toBe(38);
    expect(arabicOnlyKeys.every((k) => arabicTable.has(k))).toBe(true);
  });

  it('give French its own text for every key the generated tables translate only into Arabic', () => {
    expect(sorted(frenchForArabicOnly.map(([key]) => key))).toEqual(sorted(arabicOnlyKeys));
    expect(translationTables.fr.get('Connect third-party platforms to sync rides')).toBe('Connectez des plateformes tierces pour synchroniser vos sorties');
    for (const [key, french] of frenchForArabicOnly) expect(translationTables.fr.get(key), key).toBe(french);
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

  it('have one supplement per subsystem folder of src/, each entry with an Arabic and a French text', () => {
    const folders = readdirSync(new URL('../../', import.meta.url), { withFileTypes: true })
      .filter((d) => d.isDirectory() && !['util', 'platform', 'test', 'assets'].includes(d.name))
      .map((d) => d.name);
    expect(sorted(Object.keys(supplements))).toEqual(sorted(folders));
    for (const [folder, entries] of Object.entries(supplements)) {
      for (const [english, arabic, french] of entries) {
        const where = `${folder}: ${JSON.stringify(english)}`;
        expect(english.trim(), where).not.toBe('');
        for (const value of [arabic, french]) {
          expect(value.trim(), where).not.toBe('');
          expect(/^\s/.test(value), where).toBe(/^\s/.test(english));
          expect(/\s$/.test(value), where).toBe(/\s$/.test(english));
        }
      }
    }
  });

  it('add every supplement entry to both languages without replacing a generated entry or another supplement\'s', () => {
    const seen = new Map<string, string>();
    for (const [folder, entries] of Object.entries(supplements)) {
      for (const [english, arabic, french] of entries) {
        expect(arabicTable.has(english), `${folder}: ${english} is a generated key`).toBe(false);
        expect(seen.get(english), `${folder}: ${english}`).toBeUndefined();
        seen.set(english, folder);
        expect(translationTables.ar.get(english)).toBe(arabic);
        expect(translationTables.fr.get(english)).toBe(french);
      }
    }
    expect(translationTables.ar.size).toBe(arabicTable.size + seen.size);
    expect(translationTables.fr.size).toBe(frenchTable.size + frenchForArabicOnly.length + seen.size);
  });
});
