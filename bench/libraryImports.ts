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
  /**
   * Loaded on demand: one list per `import()` of the app, holding the libraries that the
   * import brings in beyond those already loaded (a library imported directly is a list of one).
   */
  onDemand: string[][];
  /**
   * The members of react-native taken in at start, when every import at start names its
   * members: on the web the build rewrites each named member to a module of its own, so the
   * form of the import decides what loads. Absent when some import takes the whole module.
   */
  reactNativeMembers?: string[];
}

const reactNative = 'react-native';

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
  const found: { specifier: string; onDemand: boolean; members?: string[] }[] = [];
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
      const members =
        clause?.name === undefined && bindings !== undefined && ts.isNamedImports(bindings)
          ? bindings.elements
              .filter((element) => !element.isTypeOnly)
              .map((element) => (element.propertyName ?? element.name).text)
          : undefined;
      if (!typeOnly) found.push({ specifier: node.moduleSpecifier.text, onDemand: false, members });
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
  // Files reached through static imports from index.ts run at start; a file reached only
  // through some `import()` is on demand, and so is every library it takes in.
  const eager = new Set<string>();
  const seen = new Set<string>();
  const members = new Set<string>();
  let wholeReactNative = false;
  const onDemand: string[][] = [];
  /** Walks the static imports from `root`; answers the files that it imports on demand. */
  const walk = (root: string, libraries: Set<string>) => {
    const lazyFiles: string[] = [];
    const pending = [root];
    while (pending.length > 0) {
      const file = pending.pop();
      if (file === undefined || seen.has(file)) continue;
      seen.add(file);
      for (const { specifier, onDemand: lazy, members: named } of importsOf(file)) {
        if (specifier === reactNative && libraries === eager && !lazy) {
          if (named === undefined) wholeReactNative = true;
          else named.forEach((member) => members.add(member));
        }
        if (specifier.startsWith('.')) {
          const next = resolveRelative(file, specifier, platform);
          if (next) (lazy ? lazyFiles : pending).push(next);
        } else if (lazy) {
          onDemand.push([specifier]);
        } else {
          libraries.add(specifier);
        }
      }
    }
    return lazyFiles;
  };
  const lazyRoots = walk(path.join(repoRoot, 'index.ts'), eager);
  while (lazyRoots.length > 0) {
    const root = lazyRoots.shift();
    if (root === undefined || seen.has(root)) continue;
    const libraries = new Set<string>();
    lazyRoots.push(...walk(root, libraries));
    onDemand.push([...libraries].sort());
  }
  const later = onDemand
    .map((group) => group.filter((specifier) => !eager.has(specifier)))
    .filter((group) => group.length > 0);
  return {
    eager: [...eager].sort(),
    onDemand: later,
    reactNativeMembers: wholeReactNative ? undefined : [...members].sort(),
  };
}

/**
 * The floor app's import lists for one platform: `libraries` with what loads at start, and one
 * module per on-demand import of several libraries, so the floor splits as the app does.
 */
export function floorModules(imports: LibraryImports, platform: BundlePlatform) {
  const suffix = platform === 'web' ? 'web' : 'native';
  const header = `// Written by npm run bench (bench/libraryImports.ts): what the app imports on ${platform === 'web' ? 'the web' : 'Android'}`;
  const files: Record<string, string> = {};
  const lines = [
    `${header}.`,
    ...imports.eager
      .filter((specifier) => specifier !== reactNative || imports.reactNativeMembers === undefined)
      .map((specifier) => `import '${specifier}';`),
  ];
  if (imports.reactNativeMembers !== undefined && imports.eager.includes(reactNative)) {
    lines.push(`export { ${imports.reactNativeMembers.join(', ')} } from '${reactNative}';`);
  }
  let modules = 0;
  const targets = imports.onDemand.map((group) => {
    if (group.length === 1) return group[0];
    modules += 1;
    const name = `later${modules}`;
    files[`${name}.${suffix}.ts`] =
      [`${header}, on demand.`, ...group.map((specifier) => `import '${specifier}';`)].join('\n') +
      '\n';
    return `./${name}`;
  });
  lines.push(
    '',
    '/** Loaded on demand by the app too: never called, so each stays a chunk of its own. */',
    'export const onDemand = () =>',
    `  Promise.all([${targets.map((target) => `import('${target}')`).join(', ')}]);`,
  );
  files[`libraries.${suffix}.ts`] = lines.join('\n') + '\n';
  return files;
}
