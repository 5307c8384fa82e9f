// Writes Business Lab's spreadsheet templates beside the Learn page (veyra/learn/public/templates/),
// from which the build copies them. Run after changing their rows: npx tsx scripts/learn-templates.ts
import fs from 'node:fs';
import path from 'node:path';
import { TEMPLATE_ROWS, toCsv } from '../veyra/learn/business/core/templates.ts';

export const TEMPLATE_DIR = path.resolve(import.meta.dirname, '../veyra/learn/public/templates');

fs.mkdirSync(TEMPLATE_DIR, { recursive: true });
for (const [name, rows] of Object.entries(TEMPLATE_ROWS)) {
  fs.writeFileSync(path.join(TEMPLATE_DIR, name), toCsv(rows));
  console.log(`wrote ${path.relative(process.cwd(), path.join(TEMPLATE_DIR, name))}`);
}
