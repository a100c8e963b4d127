/**
 * The catalogue keys the code looks up, read from the code itself: the text
 * argument of every call of `t`, `translate` or `notify` (whose second
 * argument is the key) and of the callbacks that carry a key to the page,
 * resolved through the type checker, so that a
 * constant, an `as const` table or a union of literal texts counts as well as
 * a literal in place.
 */
import path from 'node:path';
import ts from 'typescript';

/**
 * The callee names that look up a text, with the position of the key among
 * their arguments: the lookups themselves, and the export run's callbacks
 * whose text the page looks up when it arrives.
 */
const LOOKUPS: Record<string, number> = { t: 0, translate: 0, notify: 1, onStatus: 0, onNotice: 0 };

export interface Lookup {
  key: string;
  /** Where: "src/ui/browser/ExportDialog.tsx:138". */
  at: string;
}

function literalTexts(type: ts.Type): string[] {
  // The empty text clears a status line: no lookup.
  if (type.isStringLiteral()) return type.value ? [type.value] : [];
  if (type.isUnion()) return type.types.flatMap(literalTexts);
  return [];
}

/** Every lookup with a known text in the production code under `root/src`. */
export function catalogueLookups(root: string): Lookup[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const src = path.join(root, 'src') + path.sep;
  const files = config.fileNames.filter((f) => path.resolve(f).startsWith(src) && !/\.test\.tsx?$/.test(f));
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const found: Lookup[] = [];
  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? callee.name.text
            : undefined;
        const arg = name !== undefined && Object.hasOwn(LOOKUPS, name) ? node.arguments[LOOKUPS[name]] : undefined;
        if (arg) {
          const line = file.getLineAndCharacterOfPosition(arg.getStart()).line + 1;
          const at = `${path.relative(root, file.fileName)}:${line}`;
          for (const key of literalTexts(checker.getTypeAtLocation(arg))) found.push({ key, at });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}
