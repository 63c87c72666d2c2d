// @ts-check
// Refuses English text written straight into a view. Every visible text goes through the
// translation layer: <LText text="…">, L10n.translate("…"), or a prop typed SourceText that the
// receiving component translates (the translation check then finds the literal and its entries).
// Texts without a letter (symbols, figures) pass. Arabic written into a view is refused too: it
// would show in every language; its English meaning is the key and the Arabic goes in a table.

const LATIN_LETTER = /\p{Script=Latin}/u;
const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;

// Attributes that the browser or Ionic shows or reads out.
const TEXT_ATTRIBUTES = new Set([
  'alt',
  'aria-description',
  'aria-label',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'cancelText',
  'doneText',
  'errorText',
  'header',
  'helperText',
  'label',
  'message',
  'okText',
  'placeholder',
  'subHeader',
  'title',
]);

// Keys of option objects handed to a view in an attribute (an alert's buttons and inputs).
const TEXT_KEYS = new Set(['header', 'label', 'message', 'placeholder', 'subHeader', 'text', 'title']);

/** @param {any} node */
function staticText(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((/** @type {any} */ q) => q.value.cooked ?? q.value.raw).join(' ');
  return null;
}

/**
 * The literal texts an expression can evaluate to, through conditionals and fallbacks.
 * @param {any} node
 * @returns {any[]}
 */
function literalsOf(node) {
  if (node === null || node === undefined) return [];
  switch (node.type) {
    case 'Literal':
    case 'TemplateLiteral':
      return [node];
    case 'ConditionalExpression':
      return [...literalsOf(node.consequent), ...literalsOf(node.alternate)];
    case 'LogicalExpression':
      return [...literalsOf(node.left), ...literalsOf(node.right)];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return literalsOf(node.expression);
    default:
      return [];
  }
}

/** @param {any} type */
function isSourceTextType(type) {
  if (type === undefined || type === null) return false;
  if (type.aliasSymbol?.name === 'SourceText') return true;
  if (typeof type.isUnion === 'function' && type.isUnion()) return type.types.some(isSourceTextType);
  return (
    typeof type.isIntersection === 'function' &&
    type.isIntersection() &&
    type.types.some((/** @type {any} */ t) => t.getProperties().some((/** @type {any} */ p) => String(p.escapedName).includes('sourceTextBrand')))
  );
}

/** @param {import('eslint').Rule.RuleContext} context */
function sourceTextCheck(context) {
  const services = /** @type {any} */ (context.sourceCode.parserServices);
  if (!services?.program || !services.esTreeNodeToTSNodeMap) return () => false;
  const checker = services.program.getTypeChecker();
  return (/** @type {any} */ node) => {
    const tsNode = services.esTreeNodeToTSNodeMap.get(node);
    return tsNode !== undefined && isSourceTextType(checker.getContextualType(tsNode));
  };
}

/** @type {import('eslint').Rule.RuleModule} */
export const noLiteralText = {
  meta: {
    type: 'problem',
    docs: { description: 'Visible text in views goes through the translation layer.' },
    schema: [],
    messages: {
      bareText:
        'Bare text "{{text}}" in a view: show it with <LText text=…> or L10n.translate(…), or type the receiving prop SourceText.',
      arabicText:
        'Arabic text "{{text}}" in a view: pass its English meaning as the source text and put the Arabic in the translation tables.',
    },
  },
  create(context) {
    const translatedElsewhere = sourceTextCheck(context);

    /** @param {any} node */
    function report(node) {
      const text = staticText(node);
      if (text === null) return;
      if (ARABIC_LETTER.test(text)) {
        context.report({ node, messageId: 'arabicText', data: { text: text.trim().slice(0, 40) } });
        return;
      }
      if (!LATIN_LETTER.test(text) || translatedElsewhere(node)) return;
      context.report({ node, messageId: 'bareText', data: { text: text.trim().slice(0, 40) } });
    }

    /** @param {any} node */
    function inTextAttribute(node) {
      for (let n = node.parent; n; n = n.parent) {
        if (n.type === 'JSXAttribute') return n;
        if (n.type === 'JSXElement' || n.type === 'Program') return null;
      }
      return null;
    }

    return {
      /** @param {any} node */
      JSXText(node) {
        if (ARABIC_LETTER.test(node.value)) context.report({ node, messageId: 'arabicText', data: { text: node.value.trim().slice(0, 40) } });
        else if (LATIN_LETTER.test(node.value)) context.report({ node, messageId: 'bareText', data: { text: node.value.trim().slice(0, 40) } });
      },
      /** @param {any} node */
      JSXExpressionContainer(node) {
        const parent = node.parent.type;
        if (parent === 'JSXElement' || parent === 'JSXFragment') literalsOf(node.expression).forEach(report);
      },
      /** @param {any} node */
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : node.name.name.name;
        if (!TEXT_ATTRIBUTES.has(name) || node.value === null) return;
        if (node.value.type === 'Literal') report(node.value);
        else if (node.value.type === 'JSXExpressionContainer') literalsOf(node.value.expression).forEach(report);
      },
      Property(node) {
        const key = node.key.type === 'Identifier' ? node.key.name : node.key.type === 'Literal' ? String(node.key.value) : null;
        if (key === null || !TEXT_KEYS.has(key) || inTextAttribute(node) === null) return;
        literalsOf(node.value).forEach(report);
      },
    };
  },
};

export default { rules: { 'no-literal-text': noLiteralText } };
