import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The entry draws the welcome's first frame before the toolkit has loaded; one static import
// of it anywhere in the entry's graph would bring the whole toolkit back into the first chunk.

const SRC = path.resolve(import.meta.dirname, '..');

function resolveLocal(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The modules a file imports when it loads: `import()` and type-only imports left out. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const specs: string[] = [];
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st) && st.importClause?.phaseModifier !== ts.SyntaxKind.TypeKeyword && ts.isStringLiteral(st.moduleSpecifier)) specs.push(st.moduleSpecifier.text);
    if (ts.isExportDeclaration(st) && !st.isTypeOnly && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) specs.push(st.moduleSpecifier.text);
  }
  return specs;
}

/** Each package the entry loads before its first frame, with the chain of files that brings it. */
function packagesLoadedWith(entry: string): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  const seen = new Set<string>([entry]);
  const queue: { file: string; chain: string[] }[] = [{ file: entry, chain: [path.relative(SRC, entry)] }];
  for (let next = queue.shift(); next; next = queue.shift()) {
    for (const spec of staticImports(next.file)) {
      if (spec.startsWith('.')) {
        const target = resolveLocal(next.file, spec);
        if (target === null || seen.has(target)) continue;
        seen.add(target);
        queue.push({ file: target, chain: [...next.chain, path.relative(SRC, target)] });
      } else if (!packages.has(spec)) {
        packages.set(spec, next.chain);
      }
    }
  }
  return packages;
}

describe('the entry before its first frame', () => {
  it('loads nothing of the toolkit', () => {
    const packages = packagesLoadedWith(path.join(SRC, 'app', 'main.tsx'));
    // Sanity: the walk does reach the first frame's own modules.
    expect([...packages.keys()]).toContain('react-dom/client');
    const toolkit = [...packages].filter(([spec]) => spec.startsWith('@ionic/') && !spec.endsWith('.css'));
    expect(toolkit.map(([spec, chain]) => `${spec} via ${chain.join(' → ')}`)).toEqual([]);
  });
});
