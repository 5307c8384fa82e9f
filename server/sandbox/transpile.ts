/** TypeScript made into JavaScript for Node: the program, or the compiler's messages when it does not parse. */
export type Transpiled = { readonly js: string } | { readonly errors: string };

type TypeScript = typeof import('typescript');
let loading: Promise<TypeScript | null> | null = null;

// Loaded on the first TypeScript run: a sandbox that never sees one never pays for the compiler.
// An install without the compiler says so on each run.
function compiler(): Promise<TypeScript | null> {
  loading ??= import('typescript').then(
    (m) => ((m as { default?: TypeScript }).default ?? m) as TypeScript,
    () => null,
  );
  return loading;
}

/**
 * Transpiles one file, in this process and never in the service. Only syntax is checked, as a
 * quick compile would: type errors do not stop a practice run.
 */
export async function transpileTypeScript(code: string): Promise<Transpiled> {
  const ts = await compiler();
  if (!ts) return { errors: 'TypeScript is not installed on this server.\n' };
  const out = ts.transpileModule(code, {
    fileName: 'main.ts',
    reportDiagnostics: true,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  const errors = (out.diagnostics ?? []).filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length === 0) return { js: out.outputText };
  const lines = errors.map((d) => {
    const text = ts.flattenDiagnosticMessageText(d.messageText, '\n');
    if (!d.file || d.start === undefined) return `main.ts: error TS${d.code}: ${text}`;
    const { line, character } = d.file.getLineAndCharacterOfPosition(d.start);
    return `main.ts(${line + 1},${character + 1}): error TS${d.code}: ${text}`;
  });
  return { errors: lines.join('\n') + '\n' };
}
