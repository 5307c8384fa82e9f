/**
 * The few places where PostgreSQL reads the service's SQL differently from SQLite, translated in
 * one pass over the text (outside quoted strings) so each statement is written once:
 *
 * - `?` placeholders become `$1`, `$2`, …;
 * - camelCase names (`AS submittedAt`) are quoted, since PostgreSQL folds unquoted names to lower case;
 * - `group_concat(x)` becomes `string_agg(x, ',')`.
 *
 * And in the migrations: whole numbers are 64-bit (`INTEGER` → `BIGINT`: times are milliseconds),
 * `REAL` is double precision, `WITHOUT ROWID` is dropped, and every other table gets the `rowid`
 * SQLite gives it implicitly, numbered in order of insertion, which queries sort by.
 */

// Quoted strings and names pass through untouched; the rest is matched word by word.
const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|\bgroup_concat\(([^()]*)\)|\b[a-z]\w*[A-Z]\w*\b/g;

/** A statement as PostgreSQL reads it. */
export function toPostgres(sql: string): string {
  let n = 0;
  return sql.replace(TOKENS, (token: string, concatenated: string | undefined) => {
    if (token === '?') return `$${++n}`;
    if (concatenated !== undefined) return `string_agg(${concatenated}, ',')`;
    if (/^[a-z]/.test(token)) return `"${token}"`;
    return token;
  });
}

/** A migration as PostgreSQL runs it. */
export function migrationForPostgres(sql: string): string {
  return sql
    .replace(/--[^\n]*/g, '')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/CREATE TABLE (\w+) \(([\s\S]*?)\)(\s*WITHOUT ROWID)?\s*;/g, (_all, name: string, body: string, noRowid: string | undefined) =>
      noRowid ? `CREATE TABLE ${name} (${body});` : `CREATE TABLE ${name} (${body.trimEnd()},\n  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE\n);`,
    );
}

/**
 * What PostgreSQL needs before the first migration: the case-blind collation SQLite calls NOCASE
 * (sign-in IDs are compared without case).
 */
export const POSTGRES_PRELUDE = `CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`;
