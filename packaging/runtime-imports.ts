// What the compiled host and worker load at run time: the walk behind the check that the installer carries every
// package they need as a production dependency, and nothing else is a production dependency.
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

export interface RuntimeImport {
  specifier: string;
  /** The compiled file that imports it. */
  from: string;
}

export interface RuntimeImports {
  /** Imports of packages and platform modules, one entry per importing file. */
  packages: RuntimeImport[];
  /** Relative imports whose file is not there. */
  missing: RuntimeImport[];
  /** Every compiled file the walk reached. */
  files: string[];
}

/**
 * Static and dynamic imports, `require` calls and the bundler's `createRequire(...)()` calls whose argument is a
 * literal: the only ways compiled code names a module it loads.
 */
export function importedSpecifiers(source: string, fileName = 'module.js'): string[] {
  const tree = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && isLoaderCall(node)) {
      found.push((node.arguments[0] as ts.StringLiteralLike).text);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

function isLoaderCall(call: ts.CallExpression): boolean {
  const [first] = call.arguments;
  if (!first || !ts.isStringLiteralLike(first)) return false;
  const callee = call.expression;
  return (
    callee.kind === ts.SyntaxKind.ImportKeyword ||
    (ts.isIdentifier(callee) && callee.text === 'require') ||
    // a bundle's lazily made require: `n()("node:fs")`
    (ts.isCallExpression(callee) && callee.arguments.length === 0)
  );
}

/** Follows relative imports from the entries through the compiled files. */
export function walkRuntimeImports(entries: readonly string[]): RuntimeImports {
  const seen = new Set<string>();
  const result: RuntimeImports = { packages: [], missing: [], files: [] };
  const pending = entries.map((entry) => path.resolve(entry));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    result.files.push(file);
    for (const specifier of new Set(importedSpecifiers(readFileSync(file, 'utf8'), file))) {
      if (!specifier.startsWith('.') && !path.isAbsolute(specifier)) {
        result.packages.push({ specifier, from: file });
        continue;
      }
      const target = path.resolve(path.dirname(file), specifier);
      if (existsSync(target)) pending.push(target);
      else result.missing.push({ specifier, from: file });
    }
  }
  return result;
}

/** "@scope/name/sub" → "@scope/name", "name/sub" → "name". */
export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const BUILTIN = new Set(builtinModules);

function isPlatformModule(specifier: string): boolean {
  return specifier.startsWith('node:') || BUILTIN.has(specifier) || BUILTIN.has(packageName(specifier));
}

/**
 * The package imports that the installer would not carry: neither the platform's, nor provided by the runtime
 * (Electron's own module), nor a production dependency.
 */
export function importsOutsideProduction(
  imports: readonly RuntimeImport[],
  dependencies: Readonly<Record<string, string>>,
  provided: readonly string[] = ['electron'],
): RuntimeImport[] {
  return imports.filter(({ specifier }) => {
    if (isPlatformModule(specifier)) return false;
    const name = packageName(specifier);
    return !provided.includes(name) && !Object.hasOwn(dependencies, name);
  });
}
