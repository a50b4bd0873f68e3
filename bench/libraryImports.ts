// The libraries the app's bundle takes in: every package import reachable from index.ts for one
// platform, as written (subpath included), static or loaded on demand. The floor app imports
// exactly these, so the two bundles differ only by the app's own code.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export type BundlePlatform = 'web' | 'android';

export interface LibraryImports {
  /** Evaluated at start, as the app's module-level imports are. */
  eager: string[];
  /** Loaded on demand with `import()`. */
  onDemand: string[];
}

const suffixes: Record<BundlePlatform, string[]> = {
  web: ['.web', ''],
  android: ['.android', '.native', ''],
};
const extensions = ['.tsx', '.ts', '.jsx', '.js'];

function resolveRelative(from: string, specifier: string, platform: BundlePlatform) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of suffixes[platform]) {
      for (const extension of extensions) {
        const file = stem + suffix + extension;
        if (existsSync(file)) return file;
      }
    }
  }
  // An asset or a JSON file of the app's own: its weight is the app's.
  return undefined;
}

/** The value imports of one file: those a type-only clause leaves out are skipped. */
function importsOf(file: string) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: { specifier: string; onDemand: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) found.push({ specifier: node.moduleSpecifier.text, onDemand: false });
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, onDemand: false });
    } else if (ts.isCallExpression(node) && node.arguments.length === 1) {
      const [argument] = node.arguments;
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if ((dynamic || required) && ts.isStringLiteral(argument)) {
        found.push({ specifier: argument.text, onDemand: dynamic });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function libraryImports(repoRoot: string, platform: BundlePlatform): LibraryImports {
  const eager = new Set<string>();
  const onDemand = new Set<string>();
  const seen = new Set<string>();
  const pending = [path.join(repoRoot, 'index.ts')];
  while (pending.length > 0) {
    const file = pending.pop();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    for (const { specifier, onDemand: lazy } of importsOf(file)) {
      if (specifier.startsWith('.')) {
        const next = resolveRelative(file, specifier, platform);
        if (next) pending.push(next);
      } else {
        (lazy ? onDemand : eager).add(specifier);
      }
    }
  }
  for (const specifier of eager) onDemand.delete(specifier);
  return { eager: [...eager].sort(), onDemand: [...onDemand].sort() };
}

/** The floor app's import list for one platform, as a module. */
export function floorModule(imports: LibraryImports, platform: BundlePlatform): string {
  const lines = [
    `// Written by npm run bench (bench/libraryImports.ts): what the app imports on ${platform === 'web' ? 'the web' : 'Android'}.`,
    ...imports.eager.map((specifier) => `import '${specifier}';`),
  ];
  if (imports.onDemand.length > 0) {
    lines.push(
      '',
      '/** Loaded on demand by the app too: never called, so each stays a chunk of its own. */',
      'export const onDemand = () =>',
      `  Promise.all([${imports.onDemand.map((specifier) => `import('${specifier}')`).join(', ')}]);`,
    );
  } else {
    lines.push('', 'export const onDemand = () => Promise.resolve([]);');
  }
  return lines.join('\n') + '\n';
}
