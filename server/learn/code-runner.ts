/**
 * What the service needs from whatever runs students' code. The service never runs code itself:
 * a runner hands it to the sandbox process (or an outside engine) and answers with the outcome.
 */

/** Code Play's languages, in the order the page offers them. */
export const LANGUAGES = ['python', 'javascript', 'typescript', 'c', 'cpp', 'java', 'sql', 'bash'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface RunLimits {
  /** Largest program, in UTF-8 bytes. */
  readonly codeBytes: number;
  /** Largest standard input, in UTF-8 bytes. */
  readonly stdinBytes: number;
  /** Wall-clock limit of one run, in seconds. */
  readonly runSeconds: number;
}

export interface RunRequest {
  readonly language: Language;
  readonly code: string;
  readonly stdin: string;
  /** SQL only: statements run first (a problem's tables), before the person's query. */
  readonly prepend?: string;
}

export interface RunResult {
  readonly compileError: boolean;
  readonly timedOut: boolean;
  /** The program's exit code; null when it was killed or never started. */
  readonly exitCode: number | null;
  readonly ms: number;
  readonly stdout: string;
  readonly stderr: string;
  /** Output beyond the cap was dropped. */
  readonly truncated: boolean;
}

export interface CodeRunner {
  /** False when no sandbox is connected: "code/status" answers `runner` false and runs are refused. */
  readonly available: boolean;
  readonly limits: RunLimits;
  /** The outcome, or null when the queue is full and the run did not get a turn. */
  run(request: RunRequest): Promise<RunResult | null>;
  close(): Promise<void>;
}

/** Limits until settings say otherwise. */
export const DEFAULT_LIMITS: RunLimits = { codeBytes: 64 * 1024, stdinBytes: 64 * 1024, runSeconds: 5 };

/** A runner with no sandbox behind it: "code/status" says so and nothing runs. */
export function noCodeRunner(limits: RunLimits = DEFAULT_LIMITS): CodeRunner {
  return { available: false, limits, run: async () => null, close: async () => undefined };
}

/** Which of a request's texts is over its limit, or null when it may run. Counted in UTF-8 bytes; exactly the limit passes. */
export function overLimit(request: Pick<RunRequest, 'code' | 'stdin'>, limits: RunLimits): 'code' | 'stdin' | null {
  if (Buffer.byteLength(request.code, 'utf8') > limits.codeBytes) return 'code';
  if (Buffer.byteLength(request.stdin, 'utf8') > limits.stdinBytes) return 'stdin';
  return null;
}

/** Thrown by `run` for a program or input over its limit: such a request is never run. */
export class RunTooLarge extends Error {
  constructor(
    readonly field: 'code' | 'stdin',
    readonly limit: number,
  ) {
    super(`the ${field === 'code' ? 'program' : 'input'} is longer than ${limit} bytes`);
  }
}
