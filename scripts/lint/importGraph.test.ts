/*
 * Checks the helpers of importGraph.mjs on small inputs held in memory: source text goes to
 * staticSpecifiers, a set of invented paths to resolveSpecifier, and hand-written graphs to
 * cycleComponents. The components found there are handed on to pathWithin, the same order in which
 * the lint rule uses them. No file is read from disk, so a case needs only new text or edges.
 */
import { describe, expect, test } from 'vitest';
import { cycleComponents, pathWithin, resolveSpecifier, staticSpecifiers } from './importGraph.mjs';

/**
 * Turns { a: ['b'] } into Map { a → Set { b } }. A target that is no key, such as 'outside', gets
 * no entry of its own.
 */
const graphOf = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe('the import graph the cycle rule reads', () => {
  test('type-only imports, re-exports and import types count; dynamic imports and packages do not', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "export { C } from './c';",
      "export * from './d';",
      "let e: import('./e').E;",
      "const f = () => import('./f');",
      "import react from 'react';",
    ].join('\n');
    // './f' is absent because its import is a call. 'react' is still listed here; packages drop
    // out later, when resolveSpecifier returns null for them.
    expect(staticSpecifiers('x.ts', text)).toEqual(['./a', './b', './c', './d', './e', 'react']);
  });

  test('a specifier names the first existing file of its extensions, never a package', () => {
    const files = new Set(['/p/src/b.tsx', '/p/src/c/index.ts', '/p/src/d.ts']);
    const exists = (path: string) => files.has(path);
    expect(resolveSpecifier('/p/src/a.ts', './b', exists)).toBe('/p/src/b.tsx');
    expect(resolveSpecifier('/p/src/a.ts', './c', exists)).toBe('/p/src/c/index.ts');
    expect(resolveSpecifier('/p/src/a.ts', './d.js', exists)).toBe('/p/src/d.ts');
    expect(resolveSpecifier('/p/src/a.ts', 'react', exists)).toBeNull();
    expect(resolveSpecifier('/p/src/a.ts', './missing', exists)).toBeNull();
  });

  test.each([
    ['no cycle in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a long ring beside a separate pair',
      { a: ['b'], b: ['c'], c: ['d'], d: ['a'], x: ['y'], y: ['x'], z: ['a'] },
      [
        ['a', 'b', 'c', 'd'],
        ['x', 'y'],
      ],
    ],
    ['an import of a module outside the graph', { a: ['outside'] }, []],
  ])('%s', (_name, edges, expected) => {
    // Members and components are sorted, so the cases do not depend on the order of the search.
    const found = cycleComponents(graphOf(edges)).map((component) => [...component].sort());
    expect(found.sort()).toEqual(expected);
  });

  test('the chain reported is the shortest way back inside the cycle', () => {
    const graph = graphOf({ a: ['b', 'x'], b: ['c'], c: ['a'], x: ['a'] });
    const [component] = cycleComponents(graph);
    expect(pathWithin(graph, component!, 'b', 'a')).toEqual(['b', 'c', 'a']);
    expect(pathWithin(graph, component!, 'x', 'a')).toEqual(['x', 'a']);
  });

  test('a chain ten thousand modules deep does not overflow the stack', () => {
    const edges: Record<string, string[]> = {};
    // Links m0 to m1 and so on up to m9999 to m10000; the edge back to m0 closes one ring of
    // 10,001 modules.
    for (let i = 0; i < 10_000; i += 1) edges[`m${i}`] = [`m${i + 1}`];
    edges['m10000'] = ['m0'];
    expect(cycleComponents(graphOf(edges))[0]?.size).toBe(10_001);
  });
});
