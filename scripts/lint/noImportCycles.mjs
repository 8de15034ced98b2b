// ESLint rule: no module imports one that imports it back, through any chain, type-only imports included.
import { relative } from 'node:path';
import { cycleComponents, pathWithin, readGraph, resolveSpecifier } from './importGraph.mjs';

/**
 * Holds the graph of one root, shared by all files linted in this process; a call with another
 * root replaces it.
 */
let cached = null;

/** The graph is read once per lint run: every file's imports, then its cycles. */
function projectCycles(root) {
  if (cached === null || cached.root !== root) {
    // Imports are followed from the files of these three folders under the root.
    const graph = readGraph(['src', 'relay', 'testing'].map((folder) => `${root}/${folder}`));
    const componentOf = new Map();
    for (const component of cycleComponents(graph)) for (const file of component) componentOf.set(file, component);
    cached = { root, graph, componentOf };
  }
  return cached;
}

export const noImportCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that close a cycle of modules, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}' },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    // Reports when the imported file shares a cycle with the importing one. The graph is asked for
    // only after the specifier resolved to a file, so a package import costs no read.
    const check = (node, specifier) => {
      const target = resolveSpecifier(file, specifier);
      if (target === null) return;
      const { graph, componentOf } = projectCycles(root);
      const component = componentOf.get(file);
      // A file in no cycle has no component. A target in another component cannot lead back here,
      // so that import is left alone.
      if (component === undefined || !component.has(target)) return;
      // The path runs from the target back to this file, both ends included: if a imports b and b
      // imports a, linting a gives a → b → a.
      const chain = [file, ...pathWithin(graph, component, target, file)]
        .map((path) => relative(root, path))
        .join(' → ');
      context.report({ node, messageId: 'cycle', data: { chain } });
    };
    const fromSource = (node) => {
      // An export without a from clause has no source and is skipped.
      if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      TSImportType(node) {
        // Accepts the literal either wrapped in a literal type node or given directly as the
        // argument.
        const literal = node.argument?.literal ?? node.argument;
        if (literal && typeof literal.value === 'string') check(literal, literal.value);
      },
    };
  },
};
