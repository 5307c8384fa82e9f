// One engine operation in a process of its own, so the pdf bench can read its peak memory the way
// it reads qpdf's (GNU time). Arguments: "idle" (load the engine and stop, the process's own
// share), "merge OUT IN…" or "split DIR IN".
import fs from 'node:fs';
import path from 'node:path';
import { merge, split } from '../student-tools/pdf-engine/pages.ts';
import { pageCount } from '../student-tools/pdf-engine/open.ts';

const [op, target, ...inputs] = process.argv.slice(2);
console.warn = () => undefined;
if (op === 'merge') {
  fs.writeFileSync(target!, await merge(inputs.map((f) => new Uint8Array(fs.readFileSync(f)))));
} else if (op === 'split') {
  const bytes = new Uint8Array(fs.readFileSync(inputs[0]!));
  const n = await pageCount(bytes);
  const parts = await split(bytes, Array.from({ length: n }, (_, i) => ({ first: i + 1, last: i + 1 })));
  parts.forEach((p, i) => fs.writeFileSync(path.join(target!, `page-${i + 1}.pdf`), p.bytes));
} else if (op !== 'idle') {
  throw new Error(`pdf-child: unknown operation ${op}`);
}
