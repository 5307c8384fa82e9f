/*
 * Writes a miniature repository to a temporary folder and runs the import checker over it,
 * comparing the exact problems, edges and long files that come back. The tree literal holds each
 * file's path and source, with forbidden imports placed beside permitted ones, so a missed
 * violation and a false alarm both fail. One report, built before the tests, is shared and only
 * read by the first three. The last test builds its own two-file tree to show the result when no
 * rule is broken.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports, type Report } from './imports-lib.ts';

// A small repository: two cores, a screen, a transport, a server, tests, a bench, scripts and build
// set-up, with one of each broken rule and, beside each, the same import in a form the rules allow.
const TREE: Record<string, string> = {
  'tsconfig.core.json': JSON.stringify({ compilerOptions: { lib: ['ES2022'], types: [] }, include: ['core', 'app/rules.ts'], exclude: ['**/*.test.ts'] }),
  'core/sum.ts': "import { show } from '../app/screen.ts';\nimport type { Shape } from '../app/screen.ts';\nimport { rule } from '../app/rules.ts';\nexport const sum = (s: Shape) => show(rule(s));\n",
  'core/sum.test.ts': "import { helper } from '../tests/support/helper.ts';\nimport { show } from '../app/screen.ts';\nexport { helper, show };\n",
  'app/rules.ts': "export const rule = (s: unknown) => s;\n",
  'app/screen.ts': "import { header } from './header.ts';\nexport type Shape = { n: number };\nexport const show = (s: unknown) => header(s);\n",
  'app/header.ts': "import { show } from './screen.ts';\nexport const header = (s: unknown) => s ?? show;\n",
  'app/types-a.ts': "import type { B } from './types-b.ts';\nexport type A = { b?: B };\n",
  'app/types-b.ts': "import { type A } from './types-a.ts';\nexport type B = { a?: A };\n",
  'app/lazy.ts': "export const later = () => import('../bench/measure.ts');\nexport type { Fixture } from '../tests/fixture.ts';\nexport { fixture } from '../tests/fixture.ts';\n",
  'app/tools.ts': "export const tools = import.meta.glob(['./tool/*.ts']);\n",
  'app/tool/one.ts': "import { tools } from '../tools.ts';\nexport const one = tools;\n",
  'app/broken.ts': "import { gone } from './missing.ts';\nimport worker from './worker.ts?worker&url';\nimport 'some-package';\nexport { gone, worker };\n",
  'app/worker.ts': "export {};\n",
  'net/request.ts': "import { sum } from '../core/sum.ts';\nimport { h } from '../shared/h.ts';\nimport { other } from './other.ts';\nimport { show } from '../app/screen.ts';\nimport type { Shape } from '../app/screen.ts';\nexport const request = (s: Shape) => [sum, h, other, show(s)];\n",
  'net/other.ts': "export const other = 1;\n",
  'shared/h.ts': "export const h = 1;\n",
  'server/main.ts': "import { build } from '../scripts/build.ts';\nbuild();\n",
  'scripts/build.ts': "import { show } from '../app/screen.ts';\nexport const build = () => show(1);\n",
  'tests/fixture.ts': "import { sum } from '../core/sum.ts';\nexport type Fixture = number;\nexport const fixture = sum;\n",
  'tests/support/helper.ts': "export const helper = 1;\n",
  'tests/e2e/page.e2e.ts': "import { fixture } from '../fixture.ts';\nexport { fixture };\n",
  'bench/measure.ts': "import { fixture } from '../tests/fixture.ts';\nexport { fixture };\n",
  'vitest.config.ts': "import { build } from './scripts/build.ts';\nexport default build;\n",
  'app/long.ts': 'export const a = 1;\n'.repeat(301),
  'app/short.ts': 'export const a = 1;\n'.repeat(300),
  'app/table.generated.ts': 'export const a = 1;\n'.repeat(400),
  'tests/long.ts': 'export const a = 1;\n'.repeat(400),
  'node_modules/pkg/index.ts': "import '../../tests/fixture.ts';\n",
  'dist/out.ts': "import '../tests/fixture.ts';\n",
};

describe('import graph check', () => {
  let root = '';
  let report: Report;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
    for (const [file, text] of Object.entries(TREE)) {
      // The recursive option creates nested folders and also accepts ones that exist. The latter
      // matters for root-level entries such as vitest.config.ts, whose parent is the temporary
      // folder itself.
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    // These paths replace the default transport list, which names files this tree does not have.
    // Without them the net/request.ts:4 problem would not be reported.
    report = checkImports(root, { transports: ['net/request.ts', 'net/other.ts'] });
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reports each broken rule with its edge, and nothing the rules allow', () => {
    // Problems arrive grouped by the pass that found them, so a sorted copy is compared. In a
    // cycle, "(dynamic)" marks the import leaving the file before it: tools.ts reaches one.ts
    // through its glob, while one.ts imports tools.ts statically.
    expect([...report.problems].sort()).toEqual([
      'app/broken.ts:1: "./missing.ts" names no file',
      'core imports a non-core file: core/sum.ts:1 → app/screen.ts',
      'import cycle among 2 files: app/header.ts:1 → app/screen.ts:1 → app/header.ts',
      'import cycle among 2 files: app/tool/one.ts:1 → app/tools.ts:1 (dynamic) → app/tool/one.ts',
      'product imports test or tool code: app/lazy.ts:1 → bench/measure.ts (dynamic)',
      'product imports test or tool code: app/lazy.ts:3 → tests/fixture.ts',
      'product imports test or tool code: server/main.ts:1 → scripts/build.ts',
      'transport imports beyond cores, transports and shared/: net/request.ts:4 → app/screen.ts',
    ]);
  });

  it('reads every kind of import: static, dynamic, glob, re-export, type only, with a query', () => {
    // Edges are kept once per target and kind, so core/sum.ts has two to app/screen.ts, one static
    // and one type.
    const kinds = (from: string) => report.edges.filter((e) => e.from === from).map((e) => `${e.to} ${e.kind}`).sort();
    expect(kinds('core/sum.ts')).toEqual(['app/rules.ts static', 'app/screen.ts static', 'app/screen.ts type']);
    expect(kinds('app/types-b.ts')).toEqual(['app/types-a.ts type']);
    expect(kinds('app/lazy.ts')).toEqual(['bench/measure.ts dynamic', 'tests/fixture.ts static', 'tests/fixture.ts type']);
    expect(kinds('app/tools.ts')).toEqual(['app/tool/one.ts dynamic']);
    // Of three imports only one becomes an edge: the missing file is a problem instead, the
    // package is not relative, and "?worker&url" is cut off before the file is looked up.
    expect(kinds('app/broken.ts')).toEqual(['app/worker.ts static']);
  });

  it('reads every .ts file outside installed packages and build output, and lists long product files', () => {
    expect(report.files).toBe(Object.keys(TREE).filter((f) => f.endsWith('.ts') && !/^(node_modules|dist)\//.test(f)).length);
    // The limit is exclusive and a final newline adds no line: 301 repeats split into 302 pieces,
    // minus one gives 301, while short.ts comes to exactly 300 and stays out. The two 400-line
    // files are exempt as generated and test code.
    expect(report.long).toEqual([{ file: 'app/long.ts', lines: 301 }]);
  });

  it('is clean for a tree that keeps the rules', () => {
    const clean = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
    try {
      fs.mkdirSync(path.join(clean, 'app'));
      fs.writeFileSync(path.join(clean, 'app/a.ts'), "import { b } from './b.ts';\nexport const a = b;\n");
      fs.writeFileSync(path.join(clean, 'app/b.ts'), "import type { A } from './a.ts';\nexport const b = 1 as unknown as A;\n");
      // An empty list is kept as given, since only a missing one falls back to the default. With
      // no tsconfig.core.json here, the set of cores is empty too.
      const r = checkImports(clean, { transports: [] });
      // Both edges are counted, but the one from b.ts back to a.ts is type-only, so the pair makes
      // no cycle.
      expect({ problems: r.problems, files: r.files, edges: r.edges.length }).toEqual({ problems: [], files: 2, edges: 2 });
    } finally {
      fs.rmSync(clean, { recursive: true, force: true });
    }
  });
});
