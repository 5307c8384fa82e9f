import fs from 'node:fs';
import path from 'node:path';
import { checkTables, extractUses, generate, parseTsv, type Table, type Use } from './strings-lib.ts';

/**
 * Generates each translated program's tables from its strings/<lang>.tsv. With --check it writes
 * nothing and fails when a table is stale, a text passed to t() lacks a translation, or a
 * translation loses or adds a placeholder. Each program is checked against its own sources only.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/** Programs that speak Telugu and Hindi, each with its tables under strings/. */
const PROGRAMS = ['student-tools', 'veyra/learn'];
const LANGS = ['te', 'hi'];
const check = process.argv.includes('--check');

let failed = 0;
for (const program of PROGRAMS) {
  const dir = path.join(ROOT, program);
  if (!fs.existsSync(path.join(dir, 'strings'))) continue;
  failed += checkProgram(program, dir);
}
if (failed > 0) {
  console.error(`strings: ${failed} problem(s)`);
  process.exit(1);
}

function checkProgram(program: string, dir: string): number {
  const stringsDir = path.join(dir, 'strings');
  const problems: string[] = [];
  const tables: Table[] = [];
  for (const lang of LANGS) {
    const { table, errors } = parseTsv(lang, fs.readFileSync(path.join(stringsDir, `${lang}.tsv`), 'utf8'));
    problems.push(...errors.map((e) => `${program}/strings/${e}`));
    tables.push(table);
    const out = path.join(stringsDir, `${lang}.generated.ts`);
    const text = generate(table);
    const old = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
    if (old !== text) {
      if (check) problems.push(`${path.relative(process.cwd(), out)} is stale: run npm run strings`);
      else fs.writeFileSync(out, text);
    }
  }

  const uses: Use[] = [];
  for (const file of sources(dir)) {
    const found = extractUses(path.relative(process.cwd(), file), fs.readFileSync(file, 'utf8'));
    uses.push(...found.uses);
    problems.push(...found.errors);
  }
  problems.push(...checkTables(tables, uses).map((p) => (p.startsWith(`${program}/`) || !/^\w\w\.tsv/.test(p) ? p : `${program}/strings/${p}`)));

  if (problems.length > 0) {
    console.error(problems.join('\n'));
    return problems.length;
  }
  const used = new Set(uses.map((u) => u.text));
  const unused = [...tables[0]!.entries.keys()].filter((k) => !used.has(k));
  console.log(`strings (${program}): ${tables[0]!.entries.size} texts per language${check ? ', tables up to date' : ''}${unused.length ? `; not used yet: ${unused.length}` : ''}`);
  return 0;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.(test|generated)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}
