// The browser's entry draws the gates before the rest of the app is loaded: what it imports
// statically is in the page's first script, and the router, the schemas, the database and the
// marking code must not be among it (each behind an import() of its own).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
// Metro takes a ".web" sibling before the plain module for the browser's bundle.
const SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

function resolveLocal(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.map((s) => path.join(base, 'index' + s)),
  ]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${specifier} from ${path.relative(ROOT, from)} is not found`);
}

/** The modules and packages that a module's value imports reach, dynamic imports left out. */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(statement)) {
        const clause = statement.importClause;
        const typeOnly =
          clause?.isTypeOnly ||
          (clause &&
            !clause.name &&
            clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly));
        if (!typeOnly) specifier = statement.moduleSpecifier;
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
        specifier = statement.moduleSpecifier;
      }
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const name = specifier.text;
      if (name.startsWith('.')) visit(resolveLocal(file, name));
      else
        packages.add(
          name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0],
        );
    }
  };
  visit(entry);
  return { files, packages };
}

const shown = (files: Set<string>) => [...files].map((file) => path.relative(ROOT, file));

describe("the browser entry's first script", () => {
  const entry = staticGraph(path.join(ROOT, 'index.web.tsx'));

  it('holds the gates and the session controller', () => {
    expect(shown(entry.files)).toEqual(
      expect.arrayContaining([
        'src/root/WebEntry.tsx',
        'src/root/SessionGate.tsx',
        'src/root/InstanceGate.tsx',
        'src/session/gates/ActivationGate.tsx',
        'src/session/sessionController.ts',
      ]),
    );
    expect([...entry.packages]).toEqual(expect.arrayContaining(['react-native-safe-area-context']));
  });

  it('leaves the router, the schemas, the database and the marking code out', () => {
    expect([...entry.packages]).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(zod|expo-sqlite|expo-router)$/)]),
    );
    const late = shown(entry.files).filter(
      (file) =>
        /^src\/(marking|storage|journal|nfc|profile|domain)\//.test(file) ||
        (/^src\/contract\//.test(file) && !/activationCode|whiteSpace/.test(file)) ||
        /^app\//.test(file),
    );
    expect(late).toEqual([]);
  });

  it('would see them where they are imported', () => {
    // The screens' module takes the app's services as they are: the walk above finds its schemas.
    const screens = staticGraph(path.join(ROOT, 'src/root/services.ts'));
    expect([...screens.packages]).toEqual(expect.arrayContaining(['zod', 'expo-sqlite']));
    expect(shown(screens.files)).toEqual(
      expect.arrayContaining(['src/marking/markingController.ts', 'src/contract/attendance.ts']),
    );
  });
});
