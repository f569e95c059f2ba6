import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Every static import and re-export of a module, type-only ones included: a cycle of types still
 * ties two modules together, so that neither can be moved or read without the other. A dynamic
 * `import()` loads a chunk later and is left out.
 */
function staticImports(path: string, source: string): string[] {
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of file.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : undefined;
    if (specifier?.startsWith('.')) found.push(specifier);
  }
  return found;
}

/** The import graph of the modules under `root`: each module's path with the modules it imports. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) {
        const targets = staticImports(full, readFileSync(full, 'utf8'))
          .map((specifier) => resolve(dirname(full), specifier))
          .filter((target) => /\.tsx?$/.test(target) && existsSync(target));
        graph.set(full, targets);
      }
    }
  };
  walk(root);
  return graph;
}

/** The cycles of a graph, one per strongly connected set of modules (Tarjan's algorithm). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const members: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      members.push(member);
    } while (member !== node);
    if (members.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(members.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('import cycles', () => {
  it('finds a cycle of type imports and leaves a dynamic import out', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect(staticImports('x.ts', "import type { A } from './a.ts';\nexport * from './b.ts';")).toEqual([
      './a.ts',
      './b.ts',
    ]);
    expect(staticImports('x.ts', "const m = await import('./a.ts');")).toEqual([]);
  });

  it('no module of the app is in a cycle of imports, types included', () => {
    const root = join(import.meta.dirname, '../../src');
    const graph = importGraph(root);
    expect(graph.size).toBeGreaterThan(100);
    const found = cycles(graph).map((members) => members.map((path) => relative(root, path)));
    expect(found).toEqual([]);
  });
});
