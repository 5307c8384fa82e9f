// A scripted code runner for tests that records what it was asked (real code runs in the
// sandbox of tests/support/sandbox.ts).
import { DEFAULT_LIMITS, type CodeRunner, type RunLimits, type RunRequest, type RunResult } from '../../server/learn/code-runner.ts';

/** A result with everything fine unless `over` says otherwise. */
export function ran(stdout: string, over: Partial<RunResult> = {}): RunResult {
  return { compileError: false, timedOut: false, exitCode: 0, ms: 12, stdout, stderr: '', truncated: false, ...over };
}

export interface FakeRunner extends CodeRunner {
  /** Every request, in the order they came. */
  readonly requests: RunRequest[];
}

/** A runner that answers each request with `answer` (null: the queue is full). */
export function fakeRunner(answer: (req: RunRequest) => RunResult | null | Promise<RunResult | null>, options: { available?: boolean; limits?: RunLimits } = {}): FakeRunner {
  const requests: RunRequest[] = [];
  return {
    available: options.available ?? true,
    limits: options.limits ?? DEFAULT_LIMITS,
    requests,
    async run(req) {
      requests.push(req);
      return answer(req);
    },
    close: async () => undefined,
  };
}
