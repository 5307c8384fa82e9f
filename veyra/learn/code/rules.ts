// Code Play's rules without the page: languages, topics, the playground's programs, draft keys,
// sizes, the starting code of a language, and readers of the service's answers (odd fields read
// as empty, so one bad record never hides the others).
import { tKey } from '../../../shared/translate.ts';

/** The languages, in order, with the names shown for them. */
export const LANG_NAMES: Readonly<Record<string, string>> = {
  python: 'Python',
  javascript: 'JavaScript',
  typescript: 'TypeScript',
  c: 'C',
  cpp: 'C++',
  java: 'Java',
  sql: 'SQL (SQLite)',
  bash: 'Bash',
};

/** What the playground offers, in this order. */
export const PLAYGROUND_LANGS: readonly string[] = ['python', 'javascript', 'c', 'cpp', 'java', 'typescript', 'sql', 'bash'];

export const TOPICS: readonly string[] = ['loops', 'strings', 'arrays', 'recursion', 'sorting', 'sql'];

const TOPIC_LABELS: Readonly<Record<string, string>> = {
  loops: tKey('Loops'),
  strings: tKey('Strings'),
  arrays: tKey('Arrays'),
  recursion: tKey('Recursion'),
  sorting: tKey('Sorting'),
};

/** The shown name of a language key; a key without one is shown as it is. */
export function langName(key: string): string {
  return Object.hasOwn(LANG_NAMES, key) ? LANG_NAMES[key]! : key;
}

/** A topic's label as an English key for the lookup; "sql" is always "SQL". */
export function topicLabel(topic: string): { key: string; translate: boolean } {
  if (topic === 'sql') return { key: 'SQL', translate: false };
  return { key: TOPIC_LABELS[topic] ?? topic, translate: Object.hasOwn(TOPIC_LABELS, topic) };
}

/** The playground's programs: each reads a name and greets it (SQL adds up three rows). */
export const PLAYGROUND: Readonly<Record<string, string>> = {
  python: 'name = input()\nprint("Hello, " + name)\n',
  javascript: "const name = require('fs').readFileSync(0, 'utf8').trim();\nconsole.log('Hello, ' + name);\n",
  typescript: "import { readFileSync } from 'fs';\n\nconst name: string = readFileSync(0, 'utf8').trim();\nconsole.log('Hello, ' + name);\n",
  c: '#include <stdio.h>\n\nint main(void) {\n    char name[100];\n    if (scanf("%99s", name) != 1) return 1;\n    printf("Hello, %s\\n", name);\n    return 0;\n}\n',
  cpp: '#include <iostream>\n#include <string>\n\nint main() {\n    std::string name;\n    std::cin >> name;\n    std::cout << "Hello, " << name << "\\n";\n    return 0;\n}\n',
  java: 'import java.util.Scanner;\n\npublic class Main {\n    public static void main(String[] args) {\n        Scanner in = new Scanner(System.in);\n        String name = in.next();\n        System.out.println("Hello, " + name);\n    }\n}\n',
  sql: 'CREATE TABLE numbers (n INTEGER);\nINSERT INTO numbers VALUES (1), (2), (3);\nSELECT SUM(n) FROM numbers;\n',
  bash: 'read -r name\necho "Hello, $name"\n',
};

/** The local storage key of a draft: per person, problem (or the playground) and language. */
export function draftKey(userId: string, problemId: string | null, language: string): string {
  return `tessary-learn-draft:${userId}:${problemId ?? 'playground'}:${language}`;
}

/** UTF-8 length of a text, counted without making its bytes (it runs on every keystroke). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}

/** A whole number with Indian digit grouping (1,00,000). */
export function indian(n: number): string {
  return n.toLocaleString('en-IN');
}

export interface Limits {
  readonly codeBytes: number;
  readonly stdinBytes: number;
  readonly runSeconds: number;
}

export interface Status {
  readonly runner: boolean;
  readonly limits: Limits;
}

/** Why a program or its input may not be sent (the English key and its number), or null. */
export function sizeRefusal(limits: Limits, code: string, stdin: string): { key: string; arg: number } | null {
  if (utf8Length(code) > limits.codeBytes) return { key: tKey('Your code is longer than {0} bytes. Shorten it to run it.'), arg: limits.codeBytes };
  if (utf8Length(stdin) > limits.stdinBytes) return { key: tKey('The input is longer than {0} bytes.'), arg: limits.stdinBytes };
  return null;
}

/** The last submission of a problem. */
export interface LastCode {
  readonly language: string;
  readonly code: string;
}

/** The language a workbench opens in: the last submission's when it is offered, else the first. */
export function firstLanguage(offered: readonly string[], last: LastCode | null): string {
  return last && offered.includes(last.language) ? last.language : offered[0] ?? 'python';
}

/**
 * A language's starting code: its draft when one is stored (an empty one too), else the last
 * submission in that language, else the problem's starter (or the playground's program).
 */
export function startingCode(language: string, draft: string | null, last: LastCode | null, starters: Readonly<Record<string, string>> | null): string {
  if (draft !== null) return draft;
  if (last && last.language === language) return last.code;
  if (starters === null) return PLAYGROUND[language] ?? '';
  return starters[language] ?? '';
}

/** The chip of a run's outcome: its English key, number and kind. */
export function runChip(r: RunAnswer, runSeconds: number): { key: string; arg?: number; kind: 'ok' | 'warn' | 'bad' } {
  if (r.compileError) return { key: tKey("Didn't compile"), kind: 'bad' };
  if (r.timedOut) return { key: tKey('Stopped after {0} seconds'), arg: runSeconds, kind: 'bad' };
  if (r.exitCode !== null && r.exitCode !== 0) return { key: tKey('Exited with code {0}'), arg: r.exitCode, kind: 'warn' };
  return { key: tKey('Ran'), kind: 'ok' };
}

/** What the hints button reads after `shown` of `total` hints, or null when it goes away. */
export function hintButton(shown: number, total: number): { key: string; args: number[] } | null {
  if (shown >= total) return null;
  if (shown === 0) return { key: tKey('Show a hint'), args: [] };
  return { key: tKey('Next hint ({0} of {1})'), args: [shown + 1, total] };
}

/** A test box's text as sent: a line break is added at the end unless there is one; empty stays empty. */
export function withLineEnd(text: string): string {
  return text === '' || text.endsWith('\n') ? text : `${text}\n`;
}

/** The tests of the new-problem form as sent: rows whose two boxes are both empty are left out. */
export function testsPayload(rows: ReadonlyArray<{ input: string; output: string; hidden: boolean }>): Array<{ input: string; output: string; hidden: boolean }> {
  return rows.filter((r) => r.input !== '' || r.output !== '').map((r) => ({ input: withLineEnd(r.input), output: withLineEnd(r.output), hidden: r.hidden }));
}

/** The hints box as sent: its lines trimmed, without empty ones. */
export function hintsPayload(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

// ---- Readers of the service's answers ----

export interface ListItem {
  readonly id: string;
  readonly title: string;
  readonly topic: string;
  readonly beginner: boolean;
  readonly college: boolean;
  readonly active: boolean;
  readonly solved: boolean;
  readonly best: { passed: number; total: number } | null;
}

export interface Problem {
  readonly id: string;
  readonly title: string;
  readonly beginner: boolean;
  readonly topic: string;
  readonly statement: string;
  readonly languages: string[];
  readonly starters: Record<string, string>;
  readonly visibleTests: Array<{ input: string; output: string }>;
  readonly hiddenCount: number;
  readonly hints: string[];
  readonly prepend: boolean;
}

export interface Attempt {
  readonly created: number;
  readonly language: string;
  readonly passed: number;
  readonly total: number;
}

export interface RunAnswer {
  readonly compileError: boolean;
  readonly timedOut: boolean;
  readonly exitCode: number | null;
  readonly ms: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly truncated: boolean;
}

export interface SubmitAnswer {
  readonly passed: number;
  readonly total: number;
  readonly visible: Array<{ pass: boolean; input: string; expected: string; got: string; error: string }> | null;
  readonly notRun: number;
  readonly hidden: { passed: number; total: number };
  readonly streak: number;
}

export function readStatus(v: unknown): Status {
  const r = rec(v);
  const l = rec(r.limits);
  return { runner: r.runner === true, limits: { codeBytes: num(l.codeBytes, 65536), stdinBytes: num(l.stdinBytes, 65536), runSeconds: num(l.runSeconds, 5) } };
}

export function readList(v: unknown): ListItem[] {
  const items = Array.isArray(rec(v).items) ? (rec(v).items as unknown[]) : [];
  return items.map(rec).filter((r) => typeof r.id === 'string' && r.id !== '').map((r) => {
    const mine = rec(r.mine);
    const best = rec(mine.best);
    return {
      id: r.id as string,
      title: str(r.title),
      topic: str(r.topic),
      beginner: r.level === 'beginner',
      college: r.source === 'college',
      active: r.active !== false,
      solved: mine.solved === true,
      best: typeof best.passed === 'number' && typeof best.total === 'number' ? { passed: best.passed, total: best.total } : null,
    };
  });
}

export function readProblem(v: unknown): { problem: Problem; lastCode: LastCode | null; attempts: Attempt[] } {
  const r = rec(v);
  const p = rec(r.problem);
  const mine = rec(r.mine);
  const last = rec(mine.lastCode);
  const starters: Record<string, string> = {};
  for (const [k, s] of Object.entries(rec(p.starters))) if (typeof s === 'string') starters[k] = s;
  return {
    problem: {
      id: str(p.id),
      title: str(p.title),
      beginner: p.level === 'beginner',
      topic: str(p.topic),
      statement: str(p.statement),
      languages: list(p.languages).filter((k): k is string => typeof k === 'string'),
      starters,
      visibleTests: list(p.visibleTests).map(rec).map((t) => ({ input: str(t.input), output: str(t.output) })),
      hiddenCount: num(p.hiddenCount, 0),
      hints: list(p.hints).filter((h): h is string => typeof h === 'string'),
      prepend: p.inputMode === 'prepend',
    },
    lastCode: typeof last.language === 'string' && typeof last.code === 'string' ? { language: last.language, code: last.code } : null,
    attempts: list(mine.attempts).map(rec).map((a) => ({ created: num(a.created, 0), language: str(a.language), passed: num(a.passed, 0), total: num(a.total, 0) })),
  };
}

export function readRun(v: unknown): RunAnswer {
  const r = rec(v);
  return {
    compileError: r.compileError === true,
    timedOut: r.timedOut === true,
    exitCode: typeof r.exitCode === 'number' ? r.exitCode : null,
    ms: typeof r.ms === 'number' ? r.ms : null,
    stdout: str(r.stdout),
    stderr: str(r.stderr),
    truncated: r.truncated === true,
  };
}

export function readSubmit(v: unknown): SubmitAnswer {
  const r = rec(v);
  const hidden = rec(r.hidden);
  return {
    passed: num(r.passed, 0),
    total: num(r.total, 0),
    visible: Array.isArray(r.visible)
      ? r.visible.map(rec).map((t) => ({ pass: t.pass === true, input: str(t.input), expected: str(t.expected), got: str(t.got), error: str(t.error) }))
      : null,
    notRun: num(r.notRun, 0),
    hidden: { passed: num(hidden.passed, 0), total: num(hidden.total, 0) },
    streak: num(r.streak, 0),
  };
}

function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
