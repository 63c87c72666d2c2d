import bidiFactory from 'bidi-js';

/** One stretch of a line in drawing order: its characters in reading order and whether they read right to left. */
export interface VisualRun {
  text: string;
  rtl: boolean;
}

let bidi: ReturnType<typeof bidiFactory> | null = null;

/**
 * Splits one line into runs in the order they are drawn from left to right (the Unicode
 * bidirectional algorithm, paragraph direction from the first strong letter). Each run keeps
 * its characters in reading order so that a shaper can join its letters; mirrored brackets of
 * right-to-left runs are already swapped.
 */
export function visualRuns(line: string): VisualRun[] {
  if (line === '') return [];
  bidi ??= bidiFactory();
  const embedding = bidi.getEmbeddingLevels(line, 'auto');
  const mirrored = bidi.getMirroredCharactersMap(line, embedding.levels);
  const levels = embedding.levels;
  const runs: { text: string; level: number }[] = [];
  let start = 0;
  for (let i = 1; i <= line.length; i++) {
    if (i < line.length && levels[i] === levels[start]) continue;
    let text = '';
    for (let j = start; j < i; j++) text += mirrored.get(j) ?? line[j] ?? '';
    runs.push({ text, level: levels[start] ?? 0 });
    start = i;
  }
  // Rule L2: from the highest level down to the lowest odd one, reverse every sequence at that level or above.
  const max = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : Number.POSITIVE_INFINITY)));
  for (let level = max; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if ((runs[i]?.level ?? 0) < level) {
        i++;
        continue;
      }
      let end = i;
      while (end < runs.length && (runs[end]?.level ?? 0) >= level) end++;
      runs.splice(i, end - i, ...runs.slice(i, end).reverse());
      i = end;
    }
  }
  return runs.map((r) => ({ text: r.text, rtl: r.level % 2 === 1 }));
}
