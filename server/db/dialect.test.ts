/*
 * Checks the SQL translation purely as text, with no database opened. The first suite feeds single
 * statements to toPostgres and compares the whole result; the second converts one sample migration
 * and looks for telling fragments in that shared output.
 */
import { describe, expect, it } from 'vitest';
import { migrationForPostgres, toPostgres } from './dialect.ts';

describe('a statement for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    // Quoted text is left alone: a question mark or a camelCase word inside it is data.
    ["SELECT 'why?' AS x, ? AS y FROM t WHERE note = 'isDone?'", "SELECT 'why?' AS x, $1 AS y FROM t WHERE note = 'isDone?'"],
    ['SELECT created_at AS submittedAt FROM t ORDER BY submittedAt', 'SELECT created_at AS "submittedAt" FROM t ORDER BY "submittedAt"'],
    ['SELECT "alreadyQuoted" FROM t', 'SELECT "alreadyQuoted" FROM t'],
    ['SELECT group_concat(role) AS roles FROM g WHERE p = ?', "SELECT string_agg(role, ',') AS roles FROM g WHERE p = $1"],
    // Key words in capitals and snake_case names are not names to quote.
    ['INSERT INTO t (a_b) VALUES (?) ON CONFLICT DO NOTHING', 'INSERT INTO t (a_b) VALUES ($1) ON CONFLICT DO NOTHING'],
  ])('%s', (sql, expected) => {
    // The quoted 'why?' is matched as one token and leaves the counter alone, so the first bare ?
    // after it becomes $1, not $2.
    expect(toPostgres(sql)).toBe(expected);
  });
});

describe('a migration for PostgreSQL', () => {
  // The inner brackets matter: a table's body must run on past IN ('a', 'b')) and PRIMARY KEY (a,
  // b) to the closing bracket that ends the statement.
  const sql = `-- a comment with (brackets); and a semicolon
CREATE TABLE kept (
  id TEXT PRIMARY KEY,
  at INTEGER NOT NULL,
  share REAL,
  status TEXT CHECK (status IN ('a', 'b'))
);
CREATE TABLE keyed (
  a TEXT NOT NULL,
  b TEXT NOT NULL REFERENCES kept(id),
  PRIMARY KEY (a, b)
) WITHOUT ROWID;`;
  const out = migrationForPostgres(sql);

  it('gives whole numbers 64 bits and reals double precision', () => {
    expect(out).toContain('at BIGINT NOT NULL');
    expect(out).toContain('share DOUBLE PRECISION');
  });

  it('numbers the rows of every table that had a rowid, in order of insertion', () => {
    expect(out).toMatch(/status TEXT CHECK \(status IN \('a', 'b'\)\),\s+rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE\s+\);/);
    // Two tables go in and one match comes out: keyed is declared WITHOUT ROWID, so it gains no
    // column.
    expect(out.match(/rowid BIGINT/g)).toHaveLength(1);
    expect(out).not.toContain('WITHOUT ROWID');
    expect(out).toContain('PRIMARY KEY (a, b)\n);');
  });
});
