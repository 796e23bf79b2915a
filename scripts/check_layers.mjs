// Holds the layers of the app's own code: the toolkit is the lowest, the browser layer builds on
// it, the app on both, and a platform on all three; nothing the phone runs reaches outside `src`
// (the preview, the stress run, the tests). Type-only imports count as much as any other: a type
// import is where a layering break starts, and ESLint's cycle rule does not look at them.
//
// usage: node scripts/check_layers.mjs   (exits 1 and names each import that breaks a layer)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders of `src` each folder may import from. */
export const layers = {
  toolkit: ['toolkit'],
  browser: ['toolkit', 'browser'],
  app: ['toolkit', 'browser', 'app'],
  android: ['toolkit', 'browser', 'app', 'android'],
};

/** Every module a file names: imports and re-exports of any kind, `import()` types, `require`, references. */
export function specifiersOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = source.referencedFiles.map((reference) => reference.fileName);
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(m?ts|m?js)$/.test(entry.name) ? [path] : [];
  });
}

/** Each import under `srcDir` that breaks a layer, as a line naming the file, the import and why. */
export function layerViolations(srcDir) {
  const violations = [];
  for (const file of sourceFiles(srcDir)) {
    const from = relative(srcDir, file).split(sep);
    const allowed = from.length > 1 ? layers[from[0]] : undefined;
    const where = relative(dirname(srcDir), file);
    if (allowed === undefined) {
      violations.push(`${where}: is in no layer (${Object.keys(layers).join(', ')})`);
      continue;
    }
    for (const specifier of specifiersOf(file, readFileSync(file, 'utf8'))) {
      // A package: which packages a layer may use is the lint's platform rule.
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      const target = relative(srcDir, resolve(dirname(file), specifier)).split(sep);
      if (target[0] === '..' || target.length < 2) {
        violations.push(`${where}: imports ${specifier}, outside the app's own code`);
      } else if (!allowed.includes(target[0])) {
        violations.push(
          `${where}: imports ${specifier}, but ${from[0]} may import only ${allowed.join(', ')}`,
        );
      }
    }
  }
  return violations;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const violations = layerViolations(join(root, 'src'));
  for (const line of violations) console.error(`check_layers: ${line}`);
  process.exit(violations.length === 0 ? 0 : 1);
}
