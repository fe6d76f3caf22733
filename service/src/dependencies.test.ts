/*
 * Compares the packages declared in the root package.json with those the service's source code
 * names at run time. Starting from the entry scripts, it parses a file into a syntax tree, follows
 * the relative imports found there into further files, and gathers bare package names on the way.
 * The test then checks the two sets in both directions, so a missing dependency and a leftover one
 * both fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
// What `node --import tsx service/src/main.ts` runs: the primary, and each worker.
const ENTRIES = ['service/src/main.ts', 'service/src/serve.ts'];
// Loaded by the command line, not by an import.
const LOADERS = ['tsx'];

/** The package of a bare specifier: `geo-tz/all` → `geo-tz`, `@scope/name/x` → `@scope/name`. */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** Every package the service's own files load at run time (type-only imports left out), and the file that loads it. */
function runtimePackages(): { packages: Map<string, string>; unreadable: string[] } {
  // A later file overwrites an earlier one, so a failure names the last file seen loading the
  // package, which need not be the sole one.
  const packages = new Map<string, string>();
  const unreadable: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Modules that import each other would recurse without end if the file were not marked before
    // its tree is walked.
    if (seen.has(file)) return;
    seen.add(file);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const use = (specifier: string) => {
      if (specifier.startsWith('.')) {
        // `./items.ts` is followed; a relative path to something else, such as `./data.json`, is
        // neither parsed nor counted as a package.
        if (/\.[cm]?[jt]s$/.test(specifier)) visit(path.resolve(path.dirname(file), specifier));
      } else if (!specifier.startsWith('node:')) {
        packages.set(packageOf(specifier), path.relative(ROOT, file));
      }
    };
    const walk = (node: ts.Node) => {
      // An import without a clause (`import 'x'`) counts as a load, and so does `import { type X
      // }`, because isTypeOnly speaks for the whole clause.
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) use((node.moduleSpecifier as ts.StringLiteral).text);
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) use((node.moduleSpecifier as ts.StringLiteral).text);
      // import('x'), and createRequire(…)('x') for CommonJS data packages.
      const dynamic =
        ts.isCallExpression(node) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isCallExpression(node.expression) && node.expression.expression.getText() === 'createRequire'));
      if (dynamic) {
        const [argument] = node.arguments;
        if (argument && ts.isStringLiteralLike(argument)) use(argument.text);
        else unreadable.push(`${path.relative(ROOT, file)}: ${node.getText()}`);
      }
      ts.forEachChild(node, walk);
    };
    walk(source);
  };
  for (const entry of ENTRIES) visit(path.join(ROOT, entry));
  return { packages, unreadable };
}

describe('the service deployment', () => {
  it('installs exactly what the service loads at run time: a production install leaves the app’s libraries out', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const { packages, unreadable } = runtimePackages();
    expect(unreadable).toEqual([]);
    const declared = Object.keys(manifest.dependencies);
    const missing = [...packages].filter(([name]) => !declared.includes(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing, 'loaded by the service but not a dependency').toEqual([]);
    const unused = declared.filter((name) => !packages.has(name) && !LOADERS.includes(name));
    expect(unused, 'dependencies the service never loads').toEqual([]);
  });
});
