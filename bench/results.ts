/*
 * Stores a benchmark's lines in a shared Markdown file, between a pair of HTML comments that carry
 * the section name, so a rerun finds its old block and a first run appends one.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const FILE = path.resolve(import.meta.dirname, 'RESULTS.md');

/** Replaces one named section of bench/RESULTS.md, keeping the others. */
export function updateResults(section: string, lines: string[]): void {
  const text = existsSync(FILE) ? readFileSync(FILE, 'utf8') : '# Benchmark results\n\nWritten by `npm run bench`; each figure is compared with a baseline measured in the same run.\n';
  const start = `<!-- ${section} -->`;
  const end = `<!-- /${section} -->`;
  const block = `${start}\n## ${section}\n\n_${new Date().toISOString()}_\n\n${lines.join('\n')}\n${end}`;
  // Lazy, so the match stops at the first end marker.
  const re = new RegExp(`${start}[\\s\\S]*?${end}`);
  writeFileSync(FILE, re.test(text) ? text.replace(re, block) : `${text.trimEnd()}\n\n${block}\n`);
}
