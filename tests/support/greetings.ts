import type { Language } from '../../server/learn/code-runner.ts';
import { PLAYGROUND } from '../../veyra/learn/code/rules.ts';

/** One playground program per language, as Code Play offers it, with the input and output of a run. */
export interface Greeting {
  readonly code: string;
  readonly stdin: string;
  readonly prepend?: string;
  readonly expected: string;
}

const NAME = 'Asha\n';
const HELLO = 'Hello, Asha\n';

const greeting = (language: Language, stdin = NAME, expected = HELLO): Greeting => ({ code: PLAYGROUND[language]!, stdin, expected });

/** Each reads a name from standard input and greets it; SQL sums 1, 2 and 3. */
export const GREETINGS: Readonly<Record<Language, Greeting>> = {
  python: greeting('python'),
  javascript: greeting('javascript'),
  typescript: greeting('typescript'),
  c: greeting('c'),
  cpp: greeting('cpp'),
  java: greeting('java'),
  sql: greeting('sql', '', '6\n'),
  bash: greeting('bash'),
};
