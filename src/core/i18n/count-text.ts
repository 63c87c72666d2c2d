import type { SourceText } from './source-text';

/**
 * A count with its noun, singular for one ("1 member", not "1 members"): the English source text
 * the translation layer then turns into the rider's language.
 */
export function countText(count: number, one: SourceText, many: (count: string) => SourceText): SourceText {
  return count === 1 ? one : many(String(count));
}
