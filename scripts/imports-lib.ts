// The import graph of the repository's TypeScript files and the layer rules it must keep.
//
// Type-only imports (`import type`, `export type … from`, specifiers all marked `type`, `typeof
// import('…')`) are erased before anything runs, so they may cross every layer and never make a
// cycle: only run-time imports (static, dynamic `import('…')` and Vite's `import.meta.glob`) are
// held to the rules below.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Transports: they may import only cores, other transports and `shared/`. */
export const TRANSPORTS: readonly string[] = ['veyra/campus/app/request.ts', 'veyra/learn/api/index.ts', 'veyra/learn/host/index.ts'];

/** Product files longer than this are listed as a warning. */
export const LONG_FILE = 300;

/** Folders never read: installed packages, build output and what tests and benches leave behind. */
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', 'data', 'test-results', 'shots']);

/** How a file reaches another: at run time (loaded with it or on demand) or for its types only. */
export type EdgeKind = 'static' | 'dynamic' | 'type';

/** One import between two files of the repository, paths relative to its root with "/". */
export interface Edge {
  readonly from: string;
  readonly to: string;
  readonly kind: EdgeKind;
  /** Line of the (first) import of this kind in `from`. */
  readonly line: number;
}

export interface Report {
  readonly files: number;
  readonly edges: readonly Edge[];
  /** Each broken rule, with the edges that break it; empty when the graph is clean. */
  readonly problems: readonly string[];
  /** Product files over `LONG_FILE` lines (generated tables left out), longest first. */
  readonly long: ReadonlyArray<{ readonly file: string; readonly lines: number }>;
}

export interface Options {
  readonly transports?: readonly string[];
}

/** Reads every `.ts` file under `root`, resolves their relative imports and checks the rules. */
export function checkImports(root: string, options: Options = {}): Report {
  const transports = new Set(options.transports ?? TRANSPORTS);
  const files = listFiles(root);
  const cores = coreFiles(root);
  const edges: Edge[] = [];
  const problems: string[] = [];
  const long: Array<{ file: string; lines: number }> = [];

  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
    if (isProduct(file) && !file.endsWith('.generated.ts') && lines > LONG_FILE) long.push({ file, lines });
    const found = new Map<string, Edge>();
    for (const use of importsOf(file, text)) {
      for (const target of resolve(root, file, use, files)) {
        if (target === undefined) {
          problems.push(`${file}:${use.line}: "${use.spec}" names no file`);
          continue;
        }
        const key = `${target}\0${use.kind}`;
        if (!found.has(key)) found.set(key, { from: file, to: target, kind: use.kind, line: use.line });
      }
    }
    edges.push(...found.values());
  }

  const runtime = edges.filter((e) => e.kind !== 'type');
  for (const e of runtime) {
    const via = e.kind === 'dynamic' ? ' (dynamic)' : '';
    if (cores.has(e.from) && !cores.has(e.to)) problems.push(`core imports a non-core file: ${e.from}:${e.line} → ${e.to}${via}`);
    if (transports.has(e.from) && !cores.has(e.to) && !transports.has(e.to) && !e.to.startsWith('shared/')) {
      problems.push(`transport imports beyond cores, transports and shared/: ${e.from}:${e.line} → ${e.to}${via}`);
    }
    if (isProduct(e.from) && isTestOrTool(e.to)) problems.push(`product imports test or tool code: ${e.from}:${e.line} → ${e.to}${via}`);
  }
  problems.push(...cycles(runtime.filter((e) => isProduct(e.from) && isProduct(e.to))));

  long.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
  return { files: files.length, edges, problems, long };
}

/** Code that only tests, measures or builds: under tests/, bench/ or scripts/, or a test file anywhere. */
export function isTestOrTool(file: string): boolean {
  return /^(tests|bench|scripts)\//.test(file) || /\.(test|e2e)\.ts$/.test(file);
}

/** Build set-up at the top of the repository (Vite, Vitest, ESLint). */
export function isTooling(file: string): boolean {
  return !file.includes('/') && /^(vite|vitest|eslint)[\w.-]*\.[cm]?[jt]s$|\.config\.[cm]?[jt]s$/.test(file);
}

/** What ships or serves: everything that is neither test and tool code nor build set-up; `server/` included. */
export function isProduct(file: string): boolean {
  return !isTestOrTool(file) && !isTooling(file);
}

interface Use {
  readonly spec: string;
  readonly kind: EdgeKind;
  readonly line: number;
  /** An `import.meta.glob` pattern, matched against the files. */
  readonly glob?: true;
}

// Every module specifier in the file, with how it is used.
function importsOf(file: string, text: string): Use[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out: Use[] = [];
  const lineOf = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      out.push({ spec: n.moduleSpecifier.text, kind: typeOnlyImport(n.importClause) ? 'type' : 'static', line: lineOf(n) });
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      const typeOnly = n.isTypeOnly || (!!n.exportClause && ts.isNamedExports(n.exportClause) && n.exportClause.elements.length > 0 && n.exportClause.elements.every((e) => e.isTypeOnly));
      out.push({ spec: n.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static', line: lineOf(n) });
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      out.push({ spec: n.argument.literal.text, kind: 'type', line: lineOf(n) });
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = n.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) out.push({ spec: arg.text, kind: 'dynamic', line: lineOf(n) });
    } else if (ts.isCallExpression(n) && isMetaGlob(n.expression)) {
      const [first, second] = n.arguments;
      const eager = !!second && ts.isObjectLiteralExpression(second) && second.properties.some((p) => ts.isPropertyAssignment(p) && p.name.getText(sf) === 'eager' && p.initializer.kind === ts.SyntaxKind.TrueKeyword);
      const patterns = first && ts.isArrayLiteralExpression(first) ? [...first.elements] : first ? [first] : [];
      for (const p of patterns) {
        if (ts.isStringLiteralLike(p) && !p.text.startsWith('!')) out.push({ spec: p.text, kind: eager ? 'static' : 'dynamic', line: lineOf(n), glob: true });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

function typeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

// `import.meta.glob`, the bundler's way of importing every file a pattern matches.
function isMetaGlob(e: ts.Expression): boolean {
  return ts.isPropertyAccessExpression(e) && e.name.text === 'glob' && ts.isMetaProperty(e.expression) && e.expression.keywordToken === ts.SyntaxKind.ImportKeyword;
}

// The repository files a relative specifier names (any number for a glob with wildcards);
// undefined for one that names nothing. Packages and Node's own modules give nothing.
function resolve(root: string, from: string, use: Use, files: readonly string[]): Array<string | undefined> {
  const { spec } = use;
  if (!spec.startsWith('./') && !spec.startsWith('../')) return [];
  if (use.glob) {
    const pattern = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
    const re = globPattern(pattern);
    const matched = files.filter((f) => f !== from && re.test(f));
    return matched.length > 0 || /[*?{]/.test(spec) ? matched : [undefined];
  }
  // A query or fragment asks the bundler for another form of the same file (a worker, its address).
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec.replace(/[?#].*$/, '')));
  for (const candidate of [target, `${target}.ts`, `${target}/index.ts`, target.replace(/\.js$/, '.ts')]) {
    if (fs.existsSync(path.join(root, candidate)) && fs.statSync(path.join(root, candidate)).isFile()) return [candidate];
  }
  return [undefined];
}

// A glob as a regular expression over paths: "**/" any folders, "*" within a name, "?" one character.
function globPattern(glob: string): RegExp {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (glob.startsWith('**/', i)) {
      re += '(?:.*/)?';
      i += 2;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else if (c === '{') {
      const end = glob.indexOf('}', i);
      re += `(?:${glob.slice(i + 1, end).split(',').map(escape).join('|')})`;
      i = end;
    } else re += escape(c);
  }
  return new RegExp(`^${re}$`);
}

const escape = (s: string) => s.replace(/[.+^${}()|[\]\\]/g, '\\$&');

function listFiles(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (e.name.startsWith('.') || SKIPPED.has(e.name)) continue;
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...listFiles(root, rel));
    else if (e.isFile() && e.name.endsWith('.ts')) out.push(rel);
  }
  return out;
}

// The cores: every file `tsconfig.core.json` compiles (its include minus its exclude), as the
// compiler itself reads them.
function coreFiles(root: string): Set<string> {
  const config = path.join(root, 'tsconfig.core.json');
  if (!fs.existsSync(config)) return new Set();
  const read = ts.readConfigFile(config, ts.sys.readFile);
  if (read.error) throw new Error(`tsconfig.core.json: ${ts.flattenDiagnosticMessageText(read.error.messageText, '\n')}`);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  return new Set(parsed.fileNames.map((f) => path.relative(root, f).split(path.sep).join('/')));
}

// Each group of files that reach one another through run-time imports (a strongly connected
// component of more than one file, or a file importing itself): a shortest cycle through its
// first file, then every import inside the group, since each of them keeps it together.
function cycles(edges: readonly Edge[]): string[] {
  const next = new Map<string, Edge[]>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e);
  }
  const out: string[] = [];
  for (const group of components([...new Set(edges.flatMap((e) => [e.from, e.to]))].sort(), next)) {
    const members = new Set(group);
    const inside = edges.filter((e) => members.has(e.from) && members.has(e.to)).sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
    if (group.length === 1 && inside.length === 0) continue;
    const first = [...group].sort()[0]!;
    const loop = shortestLoop(first, next, members);
    const hops = loop.map((e) => `${e.from}:${e.line}${e.kind === 'dynamic' ? ' (dynamic)' : ''}`).join(' → ');
    const lines = [`import cycle among ${group.length} file${group.length === 1 ? '' : 's'}: ${hops} → ${first}`];
    if (inside.length > loop.length) lines.push(...inside.map((e) => `    ${e.from}:${e.line} → ${e.to}${e.kind === 'dynamic' ? ' (dynamic)' : ''}`));
    out.push(lines.join('\n'));
  }
  return out;
}

// Tarjan's strongly connected components, iteratively, so a deep chain of imports cannot overflow the stack.
function components(nodes: readonly string[], next: ReadonlyMap<string, readonly Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  let counter = 0;
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; i: number }> = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const outgoing = next.get(top.node) ?? [];
      if (top.i < outgoing.length) {
        const to = outgoing[top.i++]!.to;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        out.push(group.sort());
      }
    }
  }
  return out.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

// The fewest imports leading from `start` back to it, staying inside `members` (breadth first).
function shortestLoop(start: string, next: ReadonlyMap<string, readonly Edge[]>, members: ReadonlySet<string>): Edge[] {
  const via = new Map<string, Edge>();
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    for (const e of next.get(queue[q]!) ?? []) {
      if (!members.has(e.to)) continue;
      if (e.to === start) {
        const loop = [e];
        for (let at = e.from; at !== start; at = via.get(at)!.from) loop.unshift(via.get(at)!);
        return loop;
      }
      if (!via.has(e.to)) {
        via.set(e.to, e);
        queue.push(e.to);
      }
    }
  }
  return [];
}
