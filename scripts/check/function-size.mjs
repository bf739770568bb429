// Lists functions and classes of src/ longer than a limit (default 150 lines), longest first.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const limit = Number(process.argv[2] ?? 150);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../../src");
const found = [];
/**
 * Recursion continues below a node that was already recorded, so a long class and a long method
 * inside it are both listed, and a callback's lines count towards the function around it as well.
 */
function visit(file, source, node) {
  const sized =
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isClassDeclaration(node);
  if (sized) {
    const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
    const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
    // An arrow function has no name of its own, even when assigned to a constant.
    const name = node.name?.getText(source) ?? "(anonymous)";
    if (end - start + 1 > limit)
      found.push([end - start + 1, `${path.relative(root, file)}:${start + 1} ${name}`]);
  }
  ts.forEachChild(node, (child) => visit(file, source, child));
}
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      const text = fs.readFileSync(full, "utf8");
      visit(
        full,
        ts.createSourceFile(full, text, ts.ScriptTarget.ES2022, true),
        ts.createSourceFile(full, text, ts.ScriptTarget.ES2022, true),
      );
    }
  }
})(root);
for (const [lines, where] of found.sort((a, b) => b[0] - a[0])) console.log(lines, where);
