// How a submission's tests are judged, and how they take their turns with the runner.
import type { RunResult } from './code-runner.ts';
import { sameOutput } from './code-compare.ts';

// What of a failing test's error output is sent back: its start is what explains it.
const ERROR_CHARS = 2000;

/** One test of a problem, as stored. */
export interface TestRow {
  readonly input: string;
  readonly output: string;
  readonly hidden: boolean;
}

/** A test's outcome; `notRun` when the runner had no turn for it. */
export interface Judged {
  readonly pass: boolean;
  readonly notRun: boolean;
  readonly input: string;
  readonly expected: string;
  readonly got: string;
  readonly error: string | null;
}

/** One test's outcome: its output compared as `sameOutput` says, after a clean exit. */
export function judge(test: TestRow, result: RunResult | null, runSeconds: number): Judged {
  const base = { input: test.input, expected: test.output };
  if (!result) return { ...base, pass: false, notRun: true, got: '', error: 'Not run: the sandbox was busy.' };
  const stderr = result.stderr.trim().slice(0, ERROR_CHARS);
  let error: string | null = null;
  if (result.compileError) error = stderr || "It didn't compile.";
  else if (result.timedOut) error = `Stopped after ${runSeconds} seconds.`;
  else if (result.exitCode !== 0) error = stderr || `Exited with code ${result.exitCode ?? '?'}.`;
  else if (result.truncated) error = 'The output was too long.';
  const pass = error === null && sameOutput(result.stdout, test.output);
  return { ...base, pass, notRun: false, got: result.stdout, error };
}

/** Runs `work` over the items with at most `width` at once, answers in the items' order. */
export async function inTurns<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return out;
}
