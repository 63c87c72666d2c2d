/*
 * Runs the literal-text rule over small JSX snippets, each appended to a shared block of type
 * declarations and parsed with type information. Valid snippets must give no report. Invalid ones
 * must give exactly the listed reports, matched by message id and by the offending text. The
 * RuleTester hooks are set before the tester runs, so that each snippet becomes a vitest case.
 */
import * as path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import tseslint from 'typescript-eslint';
import { noLiteralText } from './no-literal-text.js';

// RuleTester looks for global `describe` and `it` unless it is handed these, so they must be set
// before `tester.run` registers the cases.
RuleTester.describe = describe;
RuleTester.it = it;
// Used for a case marked `only: true`.
RuleTester.itOnly = it.only;

// The cases are type-checked, so a prop typed SourceText is told apart from a plain string one.
const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: {
      ecmaFeatures: { jsx: true },
      projectService: { allowDefaultProject: ['rule-case.tsx'], defaultProject: 'tsconfig.app.json' },
      tsconfigRootDir: path.resolve(import.meta.dirname, '..'),
    },
  },
});

/**
 * The brand is optional, so a plain literal can still be passed as SourceText while the checker
 * keeps the type distinct from string.
 */
const PRELUDE = `
declare const brand: unique symbol;
type SourceText = string & { readonly [brand]?: true };
declare function LText(props: { text: SourceText }): null;
declare function Tile(props: { title: SourceText; testId: string }): null;
declare function Plain(props: { title: string }): null;
declare const L10n: { translate(text: SourceText): string };
declare const name: string;
declare const busy: boolean;
`;

/**
 * The `export` makes each snippet a module, which keeps the prelude's `name` from clashing with
 * the DOM's global of that name.
 */
const code = (jsx: string) => `${PRELUDE}export const view = ${jsx};`;
/**
 * The expected text is the trimmed static part: `Hello ${name}` is reported as "Hello", without
 * the trailing space.
 */
const bare = (text: string) => ({ messageId: 'bareText', data: { text } });
const arabic = (text: string) => ({ messageId: 'arabicText', data: { text } });

// Every filename must match the `allowDefaultProject` entry, or the parser has no type information
// for the snippet. Pairs of cases mark the boundaries: "Rides history" passes on Tile's SourceText
// title and fails on Plain's string title, while Arabic fails even on Tile. A string type alone is
// not enough for a report, since Tile's `testId` passes.
tester.run('no-literal-text', noLiteralText, {
  valid: [
    { name: 'a text through LText', code: code('<p><LText text="Sign out" /></p>'), filename: 'rule-case.tsx' },
    { name: 'a translated attribute', code: code("<button aria-label={L10n.translate('Close')} />"), filename: 'rule-case.tsx' },
    { name: 'a prop typed SourceText', code: code('<Tile title="Rides history" testId="drawer-history" />'), filename: 'rule-case.tsx' },
    { name: 'symbols and figures', code: code("<p>{' — '}· 12 • <span>12 %</span>{`${name} ·`}</p>"), filename: 'rule-case.tsx' },
    { name: 'content shown as it came', code: code('<h2>{name}</h2>'), filename: 'rule-case.tsx' },
    { name: 'attributes that are not shown', code: code('<div data-testid="drawer-history" className="drawer-tile" role="tab" />'), filename: 'rule-case.tsx' },
    { name: 'option values that are not shown', code: code("<ion-alert buttons={[{ text: L10n.translate('Cancel'), role: 'cancel' }]} />"), filename: 'rule-case.tsx' },
  ],
  invalid: [
    { name: 'text between tags', code: code('<p>This screen is not built yet.</p>'), filename: 'rule-case.tsx', errors: [bare('This screen is not built yet.')] },
    { name: 'a literal child', code: code("<p>{'Sign out'}</p>"), filename: 'rule-case.tsx', errors: [bare('Sign out')] },
    { name: 'a template child', code: code('<p>{`Hello ${name}`}</p>'), filename: 'rule-case.tsx', errors: [bare('Hello')] },
    { name: 'a conditional child', code: code("<p>{busy ? 'Saving' : name}</p>"), filename: 'rule-case.tsx', errors: [bare('Saving')] },
    { name: 'an aria label', code: code('<button aria-label="Day or night" />'), filename: 'rule-case.tsx', errors: [bare('Day or night')] },
    { name: 'a title in braces', code: code("<button title={'Switch team'} />"), filename: 'rule-case.tsx', errors: [bare('Switch team')] },
    { name: 'a prop typed plain string', code: code('<Plain title="Rides history" />'), filename: 'rule-case.tsx', errors: [bare('Rides history')] },
    { name: 'Arabic between tags', code: code('<span>منحنى الارتفاع</span>'), filename: 'rule-case.tsx', errors: [arabic('منحنى الارتفاع')] },
    { name: 'an Arabic template child', code: code('<p>{`${name} كم`}</p>'), filename: 'rule-case.tsx', errors: [arabic('كم')] },
    { name: 'an Arabic text handed to a prop typed SourceText', code: code('<Tile title="رفض" testId="x" />'), filename: 'rule-case.tsx', errors: [arabic('رفض')] },
    { name: 'an option text', code: code("<ion-alert header={name} buttons={[{ text: 'Cancel', role: 'cancel' }]} />"), filename: 'rule-case.tsx', errors: [bare('Cancel')] },
  ],
});
