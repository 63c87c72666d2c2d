declare const sourceTextBrand: unique symbol;

/**
 * An English source text that is translated where it is shown. Any string is accepted; the
 * brand only marks the props and parameters that carry such texts, so the lint rule and the
 * translation check can find every literal that reaches the translation layer.
 */
export type SourceText = string & { readonly [sourceTextBrand]?: true };
