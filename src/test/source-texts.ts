import * as path from 'node:path';
import ts from 'typescript';

/** One English text that the code hands to the translation layer, and where. */
export interface CollectedText {
  text: string;
  /** True when the text was built from a template: the value stands in for each `${…}`. */
  templated: boolean;
  where: string;
}

/** What a `${…}` part of a template is checked with: a pattern's part matches any non-empty value. */
export const TEMPLATE_VALUE = '1';

const LETTER = /\p{Script=Latin}|(?=\p{Script=Arabic})\p{L}/u;
export const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;

/** Texts without a letter (symbols, figures) need no entry; every word does, Arabic too. */
export function needsEntries(text: string): boolean {
  return LETTER.test(text);
}

/** Where the app's code writes Arabic outside the tables, and what. */
export interface ArabicLiteral {
  text: string;
  where: string;
}

// Marks an Arabic literal that is no text of a screen (what the app sends or matches), with why.
const ARABIC_ALLOWED = /arabic-literal-ok --/;

/**
 * Every string literal or template part with an Arabic letter in the program's own files, but
 * those whose line or the line above carries an "arabic-literal-ok -- why" comment. A screen's
 * Arabic lives in the tables; a literal here would show Arabic in every language.
 */
export function collectArabicLiterals(program: ts.Program, fileFilter: (fileName: string) => boolean): ArabicLiteral[] {
  const out: ArabicLiteral[] = [];
  for (const sf of program.getSourceFiles()) {
    if (sf.isDeclarationFile || !fileFilter(sf.fileName)) continue;
    const lines = sf.text.split('\n');
    const visit = (node: ts.Node): void => {
      const text = ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node) ? node.text : null;
      if (text !== null && ARABIC_LETTER.test(text)) {
        const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
        if (!ARABIC_ALLOWED.test(lines[line] ?? '') && !ARABIC_ALLOWED.test(lines[line - 1] ?? '')) {
          out.push({ text, where: `${path.relative(process.cwd(), sf.fileName)}:${String(line + 1)}` });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return out;
}

/** A `SourceText`, or a union or intersection that holds one. */
export function isSourceTextType(type: ts.Type | undefined): boolean {
  if (type === undefined) return false;
  if (type.aliasSymbol?.name === 'SourceText') return true;
  if (type.isUnion()) return type.types.some(isSourceTextType);
  return type.isIntersection() && type.types.some((t) => t.getProperties().some((p) => p.escapedName.toString().includes('sourceTextBrand')));
}

// Where a value is handed on: a name, a type, an import path or a comparison is none of these.
function isHandedOn(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) return parent.arguments?.includes(node as ts.Expression) ?? false;
  if (ts.isPropertyAssignment(parent) || ts.isVariableDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isParameter(parent)) return parent.initializer === node;
  if (ts.isJsxAttribute(parent)) return parent.initializer === node;
  if (ts.isArrowFunction(parent)) return parent.body === node;
  if (ts.isConditionalExpression(parent)) return parent.whenTrue === node || parent.whenFalse === node;
  if (ts.isBinaryExpression(parent)) return !isComparison(parent) && (parent.right === node || parent.operatorToken.kind !== ts.SyntaxKind.EqualsToken);
  return (
    ts.isReturnStatement(parent) ||
    ts.isJsxExpression(parent) ||
    ts.isArrayLiteralExpression(parent) ||
    ts.isParenthesizedExpression(parent) ||
    ts.isShorthandPropertyAssignment(parent) ||
    ts.isAsExpression(parent) ||
    ts.isSatisfiesExpression(parent) ||
    ts.isNonNullExpression(parent)
  );
}

function isComparison(node: ts.BinaryExpression): boolean {
  return [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken].includes(node.operatorToken.kind);
}

// These hand their contextual type on to their operands, which are visited on their own.
function passesContextOn(node: ts.Node): boolean {
  return (
    ts.isParenthesizedExpression(node) ||
    ts.isConditionalExpression(node) ||
    (ts.isBinaryExpression(node) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(node.operatorToken.kind)) ||
    ts.isJsxExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isNonNullExpression(node)
  );
}

function literalMembers(type: ts.Type): string[] {
  const members = type.isUnion() ? type.types : [type];
  return members.filter((t): t is ts.StringLiteralType => t.isStringLiteral()).map((t) => t.value);
}

function templateText(node: ts.TemplateExpression): string {
  return node.head.text + node.templateSpans.map((s) => TEMPLATE_VALUE + s.literal.text).join('');
}

/**
 * Every literal text that reaches a `SourceText` position in the program's own files: an
 * argument of `L10n.translate`, `LText`'s text, a prop, parameter, field or return value typed
 * `SourceText`. A constant or a value whose type is a union of literals counts with each of its
 * literals; a template counts with TEMPLATE_VALUE in each of its parts. Texts that only exist
 * at run time (server content, values typed plain `string`) are not seen.
 */
export function collectSourceTexts(program: ts.Program, fileFilter: (fileName: string) => boolean): CollectedText[] {
  const checker = program.getTypeChecker();
  const out: CollectedText[] = [];
  for (const sf of program.getSourceFiles()) {
    if (sf.isDeclarationFile || !fileFilter(sf.fileName)) continue;
    const where = (node: ts.Node) => {
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
      return `${path.relative(process.cwd(), sf.fileName)}:${String(line + 1)}`;
    };
    const visit = (node: ts.Node): void => {
      if (ts.isExpression(node) && !passesContextOn(node) && isHandedOn(node) && isSourceTextType(checker.getContextualType(node))) {
        if (ts.isStringLiteralLike(node)) {
          out.push({ text: node.text, templated: false, where: where(node) });
        } else if (ts.isTemplateExpression(node)) {
          out.push({ text: templateText(node), templated: true, where: where(node) });
        } else {
          for (const text of literalMembers(checker.getTypeAtLocation(node))) out.push({ text, templated: false, where: where(node) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return out;
}

/** The program of the shipped app code, as tsconfig.app.json describes it. */
export function appProgram(root: string): ts.Program {
  const configPath = path.join(root, 'tsconfig.app.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`Could not read ${configPath}`);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}
