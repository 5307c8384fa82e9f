import fs from 'node:fs';
import path from 'node:path';
import { checkTables, extractUses, generate, parseTsv, type Table, type Use } from './strings-lib.ts';

/**
 * Generates the student tools' translation tables from strings/<lang>.tsv. With --check it writes
 * nothing and fails when a table is stale, a text passed to t() lacks a translation, or a
 * translation loses or adds a placeholder.
 */
const ROOT = path.resolve(import.meta.dirname, '..', 'student-tools');
const STRINGS_DIR = path.join(ROOT, 'strings');
const LANGS = ['te', 'hi'];
const check = process.argv.includes('--check');

const problems: string[] = [];
const tables: Table[] = [];
for (const lang of LANGS) {
  const { table, errors } = parseTsv(lang, fs.readFileSync(path.join(STRINGS_DIR, `${lang}.tsv`), 'utf8'));
  problems.push(...errors);
  tables.push(table);
  const out = path.join(STRINGS_DIR, `${lang}.generated.ts`);
  const text = generate(table);
  const old = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
  if (old !== text) {
    if (check) problems.push(`${path.relative(process.cwd(), out)} is stale: run npm run strings`);
    else fs.writeFileSync(out, text);
  }
}

const uses: Use[] = [];
for (const file of sources(ROOT)) {
  const found = extractUses(path.relative(process.cwd(), file), fs.readFileSync(file, 'utf8'));
  uses.push(...found.uses);
  problems.push(...found.errors);
}
problems.push(...checkTables(tables, uses));

if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`strings: ${problems.length} problem(s)`);
  process.exit(1);
}
const used = new Set(uses.map((u) => u.text));
const unused = [...tables[0]!.entries.keys()].filter((k) => !used.has(k));
console.log(`strings: ${tables[0]!.entries.size} texts per language${check ? ', tables up to date' : ''}${unused.length ? `; not used yet: ${unused.length}` : ''}`);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.(test|generated)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}
