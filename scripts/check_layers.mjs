// Holds the layers of the app's own code: the toolkit is the lowest, the browser layer builds on
// it, the app on both, and a platform on all three; nothing the phone runs reaches outside `src`
// (the preview, the stress run, the tests). Around it: the preview runs the platform-free layers
// and its own code, and never the tests, bench or stress run, and its engine never reaches its
// screen; the bench and the stress run drive the preview and share the tests' tooling (tooling/)
// without reaching into the tests themselves. Type-only imports count as much as any
// other: a type import is where a layering break starts, and ESLint's cycle rule does not look at
// them.
//
// usage: node scripts/check_layers.mjs   (exits 1 and names each import that breaks a layer)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** The platform-free layers of `src`, which every platform runs. */
const platformFree = ['src/toolkit', 'src/browser', 'src/app'];

/**
 * What each folder beside `src` may import, as paths from the root (a folder or a file). The
 * tooling the tests, the bench and the stress run share (a loopback server, waits, PNG decoding,
 * the desktop stand-ins, a fake engine) is `tooling/`, which none of them reaches past; the
 * readers of the app's Android resources that the repository's tools and the preview both need
 * (its network security configuration) are `resource_readers/`, below both.
 */
export const areas = {
  resource_readers: ['resource_readers'],
  preview: [...platformFree, 'preview', 'resource_readers'],
  tooling: [...platformFree, 'preview', 'resource_readers', 'tooling'],
  bench: [...platformFree, 'preview', 'resource_readers', 'bench', 'tooling'],
  stress: [...platformFree, 'preview', 'resource_readers', 'stress', 'tooling'],
};

/**
 * Folders that never import another, whatever their area allows: the preview's engine is drawn by
 * the screen, and knows nothing of it.
 */
export const apart = [{ from: 'preview/engine', never: 'preview/screen' }];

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
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(m?ts|m?js)$/.test(entry.name) ? [path] : [];
  });
}

const relativeImports = (file) =>
  specifiersOf(file, readFileSync(file, 'utf8')).filter(
    // A package: which packages a layer may use is the lint's platform rule.
    (specifier) => specifier.startsWith('.') || specifier.startsWith('/'),
  );

/** Whether `path` (from the root, `/`-separated) is `entry` or lies under it. */
const within = (path, entry) => path === entry || path.startsWith(`${entry}/`);

/** Each import under `src` that breaks a layer, as a line naming the file, the import and why. */
function srcViolations(root) {
  const srcDir = join(root, 'src');
  const violations = [];
  for (const file of sourceFiles(srcDir)) {
    const from = relative(srcDir, file).split(sep);
    const allowed = from.length > 1 ? layers[from[0]] : undefined;
    const where = relative(root, file).split(sep).join('/');
    if (allowed === undefined) {
      violations.push(`${where}: is in no layer (${Object.keys(layers).join(', ')})`);
      continue;
    }
    for (const specifier of relativeImports(file)) {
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

/** Each import under the preview, bench and stress folders that reaches where it may not. */
function areaViolations(root) {
  const violations = [];
  for (const [area, allowed] of Object.entries(areas)) {
    for (const file of sourceFiles(join(root, area))) {
      const where = relative(root, file).split(sep).join('/');
      for (const specifier of relativeImports(file)) {
        const target = relative(root, resolve(dirname(file), specifier))
          .split(sep)
          .join('/');
        // An import may leave out the extension of the file it names.
        const named = (entry) =>
          within(target, entry) || within(target, entry.replace(/\.ts$/, ''));
        if (!allowed.some(named)) {
          violations.push(
            `${where}: imports ${specifier}, but ${area} may import only ${allowed.join(', ')}`,
          );
          continue;
        }
        for (const { from, never } of apart) {
          if (within(where, from) && named(never))
            violations.push(
              `${where}: imports ${specifier}, but ${from} may never import ${never}`,
            );
        }
      }
    }
  }
  return violations;
}

/**
 * Each import under `root` (a checkout: its `src`, `preview`, `bench` and `stress`) that breaks a
 * layer, as a line naming the file, the import and why.
 */
export function layerViolations(root) {
  return [...srcViolations(root), ...areaViolations(root)];
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const violations = layerViolations(root);
  for (const line of violations) console.error(`check_layers: ${line}`);
  process.exit(violations.length === 0 ? 0 : 1);
}
