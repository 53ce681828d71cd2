import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

// Finds functions longer than a reader can hold: each function, arrow or method with a body,
// counted in lines from its first to its last, nested ones on their own.

export const MAX_FUNCTION_LINES = 150;

export interface LongFunction {
  /** Path relative to the root, with forward slashes. */
  file: string;
  line: number;
  name: string;
  lines: number;
}

function nameOf(node: ts.Node): string {
  const own = (node as { name?: ts.Node }).name;
  if (own) return own.getText();
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) return parent.name.getText();
  if (ts.isBinaryExpression(parent)) return parent.left.getText();
  return "(anonymous)";
}

/** The functions over `max` lines in one file's text. */
export function longFunctionsIn(file: string, text: string, max = MAX_FUNCTION_LINES): LongFunction[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && (node as ts.FunctionLikeDeclaration).body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart()).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > max) found.push({ file, line: first + 1, name: nameOf(node), lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isSource = (name: string) =>
  /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts");

/** The long functions of the product's code under these folders; tests and fixtures aside. */
export function longFunctions(
  root: string,
  folders: readonly string[],
  max = MAX_FUNCTION_LINES,
): LongFunction[] {
  const found: LongFunction[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "fixtures" && entry.name !== "node_modules") walk(rel);
      } else if (isSource(entry.name)) {
        found.push(...longFunctionsIn(rel, fs.readFileSync(path.join(root, rel), "utf8"), max));
      }
    }
  };
  for (const folder of folders) walk(folder);
  return found;
}
