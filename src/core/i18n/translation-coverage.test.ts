import * as path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ARABIC_LETTER, appProgram, collectArabicLiterals, collectSourceTexts, needsEntries, type CollectedText } from '../../test/source-texts';
import { matchPattern, patternsFor, type PatternLanguage } from './patterns';
import { arabicOnlyKeys } from './tables/arabic-only-keys';
import { translationTables } from './translation-tables';

const root = path.resolve(import.meta.dirname, '../../..');
const arabicOnly = new Set(arabicOnlyKeys);

function translated(language: PatternLanguage, text: string): boolean {
  return translationTables[language].has(text) || matchPattern(text, patternsFor(language)) !== null;
}

/** The texts lacking an Arabic or a French entry; French may lack the listed Arabic-only ones. */
function missingEntries(texts: readonly CollectedText[]): string[] {
  return texts
    .filter((t) => needsEntries(t.text))
    .flatMap((t) => {
      if (ARABIC_LETTER.test(t.text)) return [`${t.where} ${JSON.stringify(t.text)} is Arabic: the key is its English meaning, the Arabic its entry`];
      const missing = [!translated('ar', t.text) && 'Arabic', !translated('fr', t.text) && !arabicOnly.has(t.text) && 'French'].filter(Boolean);
      return missing.length === 0 ? [] : [`${t.where} ${JSON.stringify(t.text)} has no ${missing.join(' or ')} entry`];
    });
}

const FIXTURE = `
declare const brand: unique symbol;
type SourceText = string & { readonly [brand]?: true };
declare namespace JSX { interface Element {} interface IntrinsicElements { [name: string]: unknown } }
declare const L10n: { translate(text: SourceText): string };
declare function LText(props: { text: SourceText }): JSX.Element;
declare function Tile(props: { title: SourceText; testId: string }): JSX.Element;
declare function snack(request: { text: SourceText; durationMs: number }): void;
declare const serverMessage: string | null;
declare const count: number;
declare const shown: SourceText;
const PRIMER_TITLE = 'Before you allow the microphone';
const DAYS = ['Monday', 'Tuesday'] as const;
function roleLine(admin: boolean): SourceText {
  return admin ? 'Team manager' : 'Team member';
}
export const views = [
  L10n.translate('Close'),
  L10n.translate(PRIMER_TITLE),
  L10n.translate(DAYS[count] ?? ''),
  <LText text="Sign out" />,
  <LText text={count > 1 ? \`\${count} unread alerts\` : '1 unread alert'} />,
  <Tile title="Rides history" testId="drawer-history" />,
  snack({ text: serverMessage ?? 'Could not open the ride.', durationMs: 3000 }),
  roleLine(true),
  serverMessage !== null ? L10n.translate(serverMessage) : 'plain text, not collected',
  shown === 'Compared, not collected',
];
`;

function fixtureProgram(): ts.Program {
  const fileName = path.join(root, 'fixture-view.tsx');
  const options: ts.CompilerOptions = { strict: true, jsx: ts.JsxEmit.Preserve, target: ts.ScriptTarget.ES2022, noEmit: true };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (f) => (f === fileName ? FIXTURE : readFile(f));
  host.fileExists = (f) => f === fileName || ts.sys.fileExists(f);
  host.getSourceFile = (f, lang) => (f === fileName ? ts.createSourceFile(f, FIXTURE, lang, true, ts.ScriptKind.TSX) : getSourceFile(f, lang));
  return ts.createProgram({ rootNames: [fileName], options, host });
}

describe('the source-text collector', () => {
  it('finds every literal that reaches the translation layer, and nothing else', () => {
    const found = collectSourceTexts(fixtureProgram(), (f) => f.endsWith('fixture-view.tsx'));
    expect(found.map((t) => t.text).sort()).toEqual(
      [
        'Team manager',
        'Team member',
        'Close',
        'Before you allow the microphone',
        'Monday',
        'Tuesday',
        '',
        'Sign out',
        '1 unread alerts',
        '1 unread alert',
        'Rides history',
        'Could not open the ride.',
      ].sort(),
    );
    expect(found.find((t) => t.text === '1 unread alerts')?.templated).toBe(true);
    expect(found.find((t) => t.text === 'Sign out')?.where).toMatch(/fixture-view\.tsx:\d+$/);
  });

  it.each<[string, CollectedText, boolean]>([
    ['a text of the generated tables', { text: 'Close', templated: false, where: 'x' }, false],
    ['a text of a supplement', { text: 'Sign out', templated: false, where: 'x' }, false],
    ['a text a pattern builds', { text: '1 unread alerts', templated: true, where: 'x' }, false],
    ['an Arabic-only text, in French', { text: 'Garmin Connect', templated: false, where: 'x' }, false],
    ['a symbol or a figure', { text: '— · 12 %', templated: false, where: 'x' }, false],
    ['an Arabic text handed on as a key', { text: 'إغلاق', templated: false, where: 'x' }, true],
    ['an Arabic text after a symbol', { text: '— · منحنى', templated: false, where: 'x' }, true],
    ['a text nobody translated', { text: 'A text nobody translated', templated: false, where: 'x' }, true],
    ['a template no pattern knows', { text: 'Nobody planned 1 here', templated: true, where: 'x' }, true],
  ])('counts %s as %s', (_label, text, missing) => {
    expect(missingEntries([text]).length > 0).toBe(missing);
  });
});

describe('the Arabic-literal finder', () => {
  it('finds Arabic written into code, in literals, templates and between tags, unless marked', () => {
    const source = `
const a = 'إغلاق';
const b = \`\${1} كم\`;
const c = <span>رفض</span>;
// arabic-literal-ok -- matched in names, never shown
const d = 'كابتن';
const e = 'Close';
`;
    const fileName = path.join(root, 'arabic-fixture.tsx');
    const options: ts.CompilerOptions = { jsx: ts.JsxEmit.Preserve, noEmit: true };
    const host = ts.createCompilerHost(options);
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (f, lang) => (f === fileName ? ts.createSourceFile(f, source, lang, true, ts.ScriptKind.TSX) : getSourceFile(f, lang));
    host.fileExists = (f) => f === fileName || ts.sys.fileExists(f);
    const found = collectArabicLiterals(ts.createProgram({ rootNames: [fileName], options, host }), (f) => f === fileName);
    expect(found.map((f) => f.text)).toEqual(['إغلاق', ' كم', 'رفض']);
  });
});

describe('every text the app hands to the translation layer', () => {
  const program = appProgram(root);
  const ownFile = (f: string) => f.startsWith(path.join(root, 'src') + path.sep);

  it('has an Arabic and a French entry, or a pattern that builds it', { timeout: 60_000 }, () => {
    const texts = collectSourceTexts(program, ownFile);
    // The collector saw the app: the tab labels, the drawer and the translated aria labels.
    expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['Home', 'Team rides', 'Cockpit', 'Map', 'Rides history', 'Profile and training dashboard', 'Close', 'Back']));
    expect(missingEntries(texts)).toEqual([]);
  });

  it('is written in English: no screen shows Arabic written into the code', { timeout: 60_000 }, () => {
    const tables = path.join(root, 'src', 'core', 'i18n') + path.sep;
    const literals = collectArabicLiterals(program, (f) => ownFile(f) && !f.startsWith(tables));
    expect(literals.map((l) => `${l.where} ${JSON.stringify(l.text)}`)).toEqual([]);
  });
});
