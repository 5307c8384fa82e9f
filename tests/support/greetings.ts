import type { Language } from '../../server/learn/code-runner.ts';

/** One greeting program per language, as the playground offers them, with the input and output of a run. */
export interface Greeting {
  readonly code: string;
  readonly stdin: string;
  readonly prepend?: string;
  readonly expected: string;
}

const NAME = 'Asha\n';
const HELLO = 'Hello, Asha\n';

/** Each reads a name from standard input and greets it; SQL sums 1, 2 and 3. */
export const GREETINGS: Readonly<Record<Language, Greeting>> = {
  python: { code: 'name = input()\nprint("Hello, " + name)\n', stdin: NAME, expected: HELLO },
  javascript: {
    code: "const name = require('fs').readFileSync(0, 'utf8').trim();\nconsole.log('Hello, ' + name);\n",
    stdin: NAME,
    expected: HELLO,
  },
  typescript: {
    code: "import { readFileSync } from 'fs';\n\nconst name: string = readFileSync(0, 'utf8').trim();\nconsole.log(`Hello, ${name}`);\n",
    stdin: NAME,
    expected: HELLO,
  },
  c: {
    code: '#include <stdio.h>\n\nint main(void) {\n    char name[100];\n    if (scanf("%99s", name) == 1) printf("Hello, %s\\n", name);\n    return 0;\n}\n',
    stdin: NAME,
    expected: HELLO,
  },
  cpp: {
    code: '#include <iostream>\n#include <string>\n\nint main() {\n    std::string name;\n    std::cin >> name;\n    std::cout << "Hello, " << name << "\\n";\n}\n',
    stdin: NAME,
    expected: HELLO,
  },
  java: {
    code: 'import java.util.Scanner;\n\npublic class Main {\n    public static void main(String[] args) {\n        Scanner in = new Scanner(System.in);\n        System.out.println("Hello, " + in.next());\n    }\n}\n',
    stdin: NAME,
    expected: HELLO,
  },
  sql: { code: 'CREATE TABLE n(x INTEGER);\nINSERT INTO n VALUES (1), (2), (3);\nSELECT SUM(x) FROM n;\n', stdin: '', expected: '6\n' },
  bash: { code: 'read -r name\necho "Hello, $name"\n', stdin: NAME, expected: HELLO },
};
