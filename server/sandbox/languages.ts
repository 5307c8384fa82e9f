import type { Language } from '../learn/code-runner.ts';

/**
 * How one language is compiled and run inside the sandbox. Commands are shell text for the run's
 * driver (`/bin/sh` inside the sandbox); the program is at `/in/<file>`, read-only, the work
 * folder is `/tmp` and standard input is `/in/stdin`.
 */
export interface LanguagePlan {
  /** Name of the program file under `/in` (Java needs the public class's name). */
  readonly file: string;
  /** Compiler command, when the language has one; its output goes to stderr. */
  readonly compile?: string;
  /** The command that runs the program. */
  readonly run: string;
  /** What the program reads as standard input, when not the run's input (SQL reads the query). */
  readonly input?: string;
  /** Address space of every process, in MiB: enough for the runtime to start, far below the machine. */
  readonly memoryMiB: number;
  /** The sandbox's own process or thread count (the JVM starts a dozen threads). */
  readonly processes: number;
}

// The JVM reserves its heap, metaspace, class space and code cache up front; these sizes let it
// start (and javac compile) inside the address-space limit, on one core's worth of threads.
const JVM = '-Xmx256m -XX:+UseSerialGC -XX:TieredStopAtLevel=1 -XX:ReservedCodeCacheSize=32m -XX:CompressedClassSpaceSize=64m -XX:MaxMetaspaceSize=128m -XX:ActiveProcessorCount=1 -Xshare:auto';
const JAVAC = JVM.split(' ')
  .map((flag) => `-J${flag}`)
  .join(' ');

// Node reserves close to 800 MiB of address space before it runs a line.
const NODE = '/usr/bin/node --max-old-space-size=256 --stack-size=8000';

export const PLANS: Readonly<Record<Language, LanguagePlan>> = {
  python: { file: 'main.py', run: '/usr/bin/python3 -I /in/main.py', memoryMiB: 512, processes: 64 },
  // TypeScript is transpiled to main.js by the sandbox process before the run starts.
  javascript: { file: 'main.js', run: `${NODE} /in/main.js`, memoryMiB: 1024, processes: 64 },
  typescript: { file: 'main.js', run: `${NODE} /in/main.js`, memoryMiB: 1024, processes: 64 },
  c: { file: 'main.c', compile: '/usr/bin/gcc -O2 -std=gnu17 -pipe -o /tmp/main /in/main.c -lm', run: '/tmp/main', memoryMiB: 512, processes: 64 },
  cpp: { file: 'main.cpp', compile: '/usr/bin/g++ -O2 -std=gnu++17 -pipe -o /tmp/main /in/main.cpp', run: '/tmp/main', memoryMiB: 512, processes: 64 },
  java: { file: 'Main.java', compile: `/usr/bin/javac ${JAVAC} -encoding UTF-8 -d /tmp /in/Main.java`, run: `/usr/bin/java ${JVM} -cp /tmp Main`, memoryMiB: 1024, processes: 96 },
  // The problem's tables (prepend) are made first, on a database that lives only in memory.
  sql: { file: 'main.sql', run: '/usr/bin/sqlite3 -batch -init /in/prepend.sql :memory:', input: '/in/main.sql', memoryMiB: 512, processes: 64 },
  bash: { file: 'main.sh', run: '/usr/bin/bash /in/main.sh', memoryMiB: 512, processes: 64 },
};

/** Programs that exist on this machine for each language: a language whose tools are missing cannot run. */
export function toolOf(language: Language): string {
  const plan = PLANS[language];
  return (plan.compile ?? plan.run).split(' ')[0]!;
}
