import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Language, RunRequest } from '../server/learn/code-runner.ts';
import { startTestSandbox } from '../tests/support/sandbox.ts';
import { GREETINGS } from '../tests/support/greetings.ts';
import { goal } from './goals.ts';

const CLIENTS = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * Code Play's sandbox under a class pressing Run: 8 clients each running the Python and the C
 * greeting program back to back through the service's runner (the sandbox process, a bubblewrap
 * sandbox per run, C compiled each time), against the floor of the same programs run straight on
 * the machine by 8 clients (python3, and gcc then the program), with no sandbox and no limits.
 * Runs per second and the p95 time from a run asked to its result; alternating rounds, medians.
 * Goal: the sandbox costs at most 1.5 × the floor for Python.
 */
export default async function bench(): Promise<void> {
  const box = await startTestSandbox({ CODE_CONCURRENCY: String(CLIENTS), CODE_QUEUE: '64' });
  // In memory, as the sandbox's work folder is, so the floor does not pay for a disk the sandbox never touches.
  const work = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'code-bench-'));
  try {
    if (!box.sandbox.available) {
      console.log('  the sandbox cannot run here (no bubblewrap, or no user namespaces): nothing measured');
      return;
    }
    console.log(`  ${CLIENTS} clients, ${SECONDS} s per side, ${ROUNDS} alternating rounds, medians; ${os.availableParallelism()} cores`);
    for (const language of ['python', 'c'] as const) {
      const greeting = GREETINGS[language];
      const request: RunRequest = { language, code: greeting.code, stdin: greeting.stdin };
      const sandboxed = async () => {
        const r = await box.runner.run(request);
        if (r?.stdout !== greeting.expected) throw new Error(`the sandbox answered ${JSON.stringify(r)}`);
      };
      const bare = bareRun(language, work, greeting.code, greeting.stdin, greeting.expected);
      const sides = { sandbox: [] as Figures[], floor: [] as Figures[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first, so a warm cache favours neither.
        const order = round % 2 === 0 ? (['sandbox', 'floor'] as const) : (['floor', 'sandbox'] as const);
        for (const side of order) sides[side].push(await measure(side === 'sandbox' ? sandboxed : bare));
      }
      const s = medianFigures(sides.sandbox);
      const f = medianFigures(sides.floor);
      const cost = f.perSecond / s.perSecond;
      console.log(
        `  ${language.padEnd(6)} sandbox ${s.perSecond.toFixed(1).padStart(6)} runs/s  p95 ${s.p95.toFixed(0).padStart(5)} ms   floor ${f.perSecond.toFixed(1).padStart(6)} runs/s  p95 ${f.p95.toFixed(0).padStart(5)} ms   cost ${cost.toFixed(2)} × the floor`,
      );
      if (language === 'python') goal('Code Play sandbox, Python runs under 8 clients', `${cost.toFixed(2)} × the floor (p95 ${s.p95.toFixed(0)} ms against ${f.p95.toFixed(0)} ms)`, '≤ 1.5 × the floor', cost <= 1.5);
    }
  } finally {
    await box.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface Figures {
  readonly perSecond: number;
  readonly p95: number;
}

/** CLIENTS loops of `run` for SECONDS: runs per second and the 95th percentile of their times. */
async function measure(run: () => Promise<void>): Promise<Figures> {
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await run();
      times.push(performance.now() - t);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const took = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: times.length / took, p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]! };
}

function medianFigures(all: readonly Figures[]): Figures {
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { perSecond: mid(all.map((f) => f.perSecond)), p95: mid(all.map((f) => f.p95)) };
}

/** The same program run straight on the machine: the interpreter, or the compiler and then the program, as the sandbox does. */
function bareRun(language: Language, work: string, code: string, stdin: string, expected: string): () => Promise<void> {
  let n = 0;
  return async () => {
    const dir = path.join(work, String(n++));
    fs.mkdirSync(dir);
    try {
      if (language === 'python') {
        fs.writeFileSync(path.join(dir, 'main.py'), code);
        const out = await exec('/usr/bin/python3', ['-I', path.join(dir, 'main.py')], stdin, dir);
        if (out !== expected) throw new Error(`python answered ${JSON.stringify(out)}`);
        return;
      }
      fs.writeFileSync(path.join(dir, 'main.c'), code);
      // One process started from here per run, as the sandbox starts one: the compiler, then the program.
      const out = await exec('/bin/sh', ['-c', '/usr/bin/gcc -O2 -std=gnu17 -pipe -o main main.c -lm && exec ./main'], stdin, dir);
      if (out !== expected) throw new Error(`the C program answered ${JSON.stringify(out)}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

// The environment the sandbox gives its runs, with the temporary files in the same memory folder.
function exec(command: string, args: string[], stdin: string, dir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const env = { PATH: '/usr/bin:/bin', HOME: dir, LANG: 'C.UTF-8', TMPDIR: dir };
    const child = spawn(command, args, { cwd: dir, env, stdio: ['pipe', 'pipe', 'inherit'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(out).toString()) : reject(new Error(`${command} exited with ${code}`))));
    child.stdin.end(stdin);
  });
}
